import type { ReactElement } from 'react';
import { NavigationStack } from '../platform/navigation/NavigationStack';
import { Navigator } from '../platform/navigation/Navigator';
import type { PageName, PageProps, PropsArg } from '../platform/navigation/pageNames';
import { showFeatureNotAvailable } from '../platform/overlays/featureNotAvailable';
import type { AppServices } from '../platform/services';

/**
 * The profile page's own navigation stack: pages opened inside its root view stay there, in its theme.
 * Replacing the whole stack (sign-out) goes to the app's stack, so that no page of the signed-out account
 * is left under the log-in page.
 */
export class OwnNavigator extends Navigator {
  constructor(
    stack: NavigationStack,
    private readonly root: Navigator,
    notAvailable: () => void,
  ) {
    super(stack, root.pages, notAvailable);
  }

  override replaceAll<N extends PageName>(name: N, ...props: PropsArg<PageProps[N]>): void {
    this.root.replaceAll(name, ...props);
  }
}

/** The services of a root view of its own: everything shared, but its own stack starting at `home`. */
export function ownServices(services: AppServices, home: ReactElement, name: string): AppServices {
  const stack = new NavigationStack(home, name);
  const navigation = new OwnNavigator(stack, services.navigation, () =>
    showFeatureNotAvailable(services.dialogs),
  );
  return { ...services, navigation };
}
