import type { DocSnapshot, ServiceError, SessionInfoReply, SessionReply, WireDoc } from '@orvanta/protocol';
import type {
  EndedReply,
  RecoveryCodesReply,
  SessionsReply,
  SignInReply,
  TwoFactorSetupReply,
  TwoFactorStatusReply,
} from '@orvanta/protocol/bodies';
import { debugLog } from '../log';
import {
  type Account,
  type AuthService,
  type DeviceSessions,
  TwoFactorRequired,
  type TwoFactorSettings,
  type Unsubscribe,
} from '../ports';
import { toSnapshot } from './EmbeddedStore';
import type { HttpApi } from './HttpApi';
import type { SessionPersistence, StoredSession } from './SessionStore';

type Listener = { next: (a: Account | null) => void; error?: (e: Error) => void; told?: boolean };

/** How long the user document of the session check stands in for a read of it. */
export const START_SNAPSHOT_MS = 10_000;

/** Accounts of the embedded server; the session token is remembered through `persistence`. */
export class EmbeddedAuth implements AuthService {
  private session: StoredSession | null;
  private readonly listeners = new Set<Listener>();
  /** Told whenever the session token changes (the live socket re-authenticates). */
  onTokenChanged: (token: string | null) => void = () => {};
  /** Told the user document that came with the session check (the live socket starts from it). */
  onStartUser: (doc: WireDoc) => void = () => {};

  /** The user document that came with the session check, and when. */
  private startUser: { uid: string; snap: DocSnapshot; at: number } | null = null;

  constructor(
    private readonly api: HttpApi,
    private readonly persistence: SessionPersistence,
    private readonly now: () => number = Date.now,
  ) {
    this.session = persistence.load();
    api.onSessionEnded = (token) => this.sessionEnded(token);
  }

  /** The server no longer knows `token`: if it is still ours, we are signed out. */
  sessionEnded(token: string): void {
    if (this.session?.token === token) this.replace(null);
  }

  get token(): string | null {
    return this.session?.token ?? null;
  }

  get currentAccount(): Account | null {
    return this.session ? { ...this.session.account } : null;
  }

  /** Set while the remembered token is being checked; first events wait for it. */
  private restoring: Promise<void> | null = null;

  /**
   * Checks the remembered token with the server. It does not hold up start-up: the first sign-in event is
   * reported when the check returns (at once when nothing is remembered).
   */
  restore(): Promise<void> {
    this.restoring ??= this.check().finally(() => {
      this.restoring = null;
    });
    return this.restoring;
  }

  private async check(): Promise<void> {
    const remembered = this.session;
    if (!remembered) return;
    try {
      const reply = await this.api.request<SessionInfoReply>('GET', '/api/auth/session', {
        token: remembered.token,
      });
      // A sign-in or sign-out meanwhile is newer than this check.
      if (this.session?.token !== remembered.token) return;
      this.session = { token: remembered.token, account: reply.account };
      this.persistence.save(this.session);
      this.keepStartUser(reply);
    } catch (e) {
      const code = (e as ServiceError).code;
      // Only the server's own verdict ends the session; an unreachable server keeps it, as hosted SDKs do.
      if (code === 'unauthenticated' || code === 'permission-denied') {
        if (this.session?.token !== remembered.token) return;
        this.session = null;
        this.startUser = null;
        this.persistence.save(null);
        this.onTokenChanged(null);
      } else {
        debugLog(`Session check failed: ${(e as Error).message}`);
      }
    }
  }

  private keepStartUser(reply: SessionInfoReply): void {
    if (!reply.user || reply.user.id !== reply.account.uid) return;
    try {
      this.startUser = { uid: reply.account.uid, snap: toSnapshot(reply.user), at: this.now() };
      this.onStartUser(reply.user);
    } catch (e) {
      debugLog(`Session check: unreadable user document: ${(e as Error).message}`);
    }
  }

  startSnapshot(uid: string): DocSnapshot | null {
    const kept = this.startUser;
    if (!kept || kept.uid !== uid || this.session?.account.uid !== uid) return null;
    if (this.now() - kept.at > START_SNAPSHOT_MS) {
      this.startUser = null;
      return null;
    }
    return kept.snap;
  }

  onAuthStateChanged(next: (a: Account | null) => void, error?: (e: Error) => void): Unsubscribe {
    const listener: Listener = { next, error };
    this.listeners.add(listener);
    // A change reported meanwhile (e.g. the check's own 401 ending the session) already was the first event.
    const first = () => {
      if (this.listeners.has(listener) && !listener.told) this.tell(listener, this.currentAccount);
    };
    if (this.restoring) void this.restoring.then(first);
    else queueMicrotask(first);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signIn(email: string, password: string): Promise<Account> {
    const reply = await this.api.request<SignInReply>('POST', '/api/auth/signin', {
      body: { email, password },
      anonymous: true,
    });
    if ('twoFactor' in reply) {
      const { challenge } = reply.twoFactor;
      throw new TwoFactorRequired(async (code) =>
        this.replace(
          await this.api.request<SessionReply>('POST', '/api/auth/signin/code', {
            body: { challenge, code },
            anonymous: true,
          }),
        ),
      );
    }
    return this.replace(reply);
  }

  async createAccount(email: string, password: string): Promise<Account> {
    const reply = await this.api.request<SessionReply>('POST', '/api/auth/signup', {
      body: { email, password },
      anonymous: true,
    });
    return this.replace(reply);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.api.request('POST', '/api/auth/reset', { body: { email }, anonymous: true });
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    await this.api.request('POST', '/api/auth/reauthenticate', { body: { email, password } });
  }

  async updatePassword(newPassword: string): Promise<void> {
    await this.api.request('POST', '/api/auth/password', { body: { password: newPassword } });
  }

  readonly devices: DeviceSessions = {
    list: async () => (await this.api.request<SessionsReply>('GET', '/api/auth/sessions')).sessions,
    end: async (id) => {
      await this.api.request('POST', '/api/auth/sessions/end', { body: { id } });
    },
    endOthers: async () =>
      (await this.api.request<EndedReply>('POST', '/api/auth/sessions/end-others', { body: {} })).ended,
  };

  readonly twoFactor: TwoFactorSettings = {
    status: () => this.api.request<TwoFactorStatusReply>('GET', '/api/auth/two-factor'),
    begin: () => this.api.request<TwoFactorSetupReply>('POST', '/api/auth/two-factor/begin', { body: {} }),
    confirm: async (code) =>
      (await this.api.request<RecoveryCodesReply>('POST', '/api/auth/two-factor/confirm', { body: { code } }))
        .recoveryCodes,
    disable: async (password, code) => {
      await this.api.request('POST', '/api/auth/two-factor/disable', { body: { password, code } });
    },
  };

  /** Signs out here at once; ending the session on the server follows and may fail quietly. */
  async signOut(): Promise<void> {
    const token = this.token;
    if (!token) return;
    this.replace(null);
    try {
      await this.api.request('POST', '/api/auth/signout', { body: {}, token });
    } catch (e) {
      debugLog(`Sign-out on the server failed: ${(e as Error).message}`);
    }
  }

  private replace(reply: SessionReply | null): Account {
    this.session = reply ? { token: reply.token, account: reply.account } : null;
    this.startUser = null;
    this.persistence.save(this.session);
    this.onTokenChanged(this.token);
    const account = this.currentAccount;
    for (const l of [...this.listeners]) this.tell(l, account);
    return account as Account;
  }

  private tell(listener: Listener, account: Account | null): void {
    listener.told = true;
    listener.next(account);
  }
}
