import type { SnackBarPort } from '../platform/overlays/SnackBarService';
import type { AuthService, DocumentStore } from '../platform/ports';

/** What the log-in and sign-up forms both work with. */
export interface AccountFormDeps {
  auth: AuthService;
  store: DocumentStore;
  snackBar: SnackBarPort;
  /** False once the page has been removed (the gate or a navigation replaced it). */
  isShown: () => boolean;
}
