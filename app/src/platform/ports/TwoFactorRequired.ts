import { ServiceError } from '@orvanta/protocol';
import type { Account } from './AuthService';

/**
 * The password was right, and the account asks for a code as well: nobody is signed in until `complete`
 * succeeds. A wrong code fails with "invalid-verification-code" and may be tried again; "two-factor-expired"
 * means the password step has to be done again.
 */
export class TwoFactorRequired extends ServiceError {
  constructor(readonly complete: (code: string) => Promise<Account>) {
    super('two-factor-required', 'Enter the code from your authenticator app');
    this.name = 'TwoFactorRequired';
  }
}
