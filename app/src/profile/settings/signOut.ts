import { debugLog } from '../../platform/log';
import { errorMessage } from '../../platform/plainErrors';
import type { AppServices } from '../../platform/services';

/**
 * Signs out without waiting for the account service, and shows the log-in page alone at once, so that no
 * page of the account can be reached with back.
 */
export function signOutToLogin({ backend, navigation }: Pick<AppServices, 'backend' | 'navigation'>): void {
  backend.auth.signOut().catch((e: unknown) => {
    debugLog(`Error signing out: ${errorMessage(e)}`);
  });
  navigation.replaceAll('LoginPage');
}
