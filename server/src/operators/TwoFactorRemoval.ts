import { ServiceError } from '@orvanta/protocol';
import type { TwoFactorRemovedReply } from '@orvanta/protocol/twoFactorBodies';
import type { AccountService } from '../accounts/AccountService';
import type { TwoFactorService } from '../accounts/TwoFactorService';
import type { OperatorAudit, OperatorName } from './OperatorAudit';

/**
 * Operators take two-factor sign-in off an account whose owner lost both the app and the recovery codes;
 * the password alone then signs in. Every removal goes to the audit log, the key never does.
 */
export class TwoFactorRemoval {
  constructor(
    private readonly twoFactor: TwoFactorService,
    private readonly accounts: AccountService,
    private readonly audit: OperatorAudit,
  ) {}

  async enabled(uid: string): Promise<boolean> {
    return this.twoFactor.enrolled(uid);
  }

  /** By e-mail (the CLI) or user id (the console). */
  remove(who: OperatorName, by: { email?: string; uid?: string }): Promise<TwoFactorRemovedReply> {
    const target = by.uid ? `users/${by.uid}` : (by.email ?? '');
    return this.audit.change(who, { action: 'users.twoFactor.remove', ok: true, target }, async () => {
      const row = by.uid
        ? await this.accounts.findByUid(by.uid)
        : await this.accounts.findByEmail(by.email ?? '');
      if (!row) throw new ServiceError('user-not-found', 'There is no such account');
      return { email: row.email, removed: await this.twoFactor.remove(row.uid) };
    });
  }
}
