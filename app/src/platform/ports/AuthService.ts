import type { DocSnapshot } from '@orvanta/protocol';

export type Unsubscribe = () => void;

/** A signed-in account. `uid` names the user document and fills every `userId`. */
export interface Account {
  readonly uid: string;
  readonly email: string | null;
}

/** One signed-in session of the account, as its devices list shows it. */
export interface SignedInDevice {
  readonly id: string;
  /** "Chrome on Android". */
  readonly device: string;
  /** A rough place by network address. */
  readonly place: string;
  /** Milliseconds since 1970. */
  readonly lastActive: number;
  /** The session of this app. */
  readonly current: boolean;
}

/** The account's signed-in sessions: listed, one ended, or all but this one ended. */
export interface DeviceSessions {
  list(): Promise<SignedInDevice[]>;
  end(id: string): Promise<void>;
  /** Resolves with how many ended. */
  endOthers(): Promise<number>;
}

/** The account's two-factor sign-in, as Settings → Security shows and changes it. */
export interface TwoFactorSettings {
  status(): Promise<{ enabled: boolean; recoveryCodesLeft: number }>;
  /** A fresh key for the authenticator app: as text and as its `otpauth://` address. */
  begin(): Promise<{ secret: string; uri: string }>;
  /** The app's first code turns it on; resolves with the recovery codes, shown this once. */
  confirm(code: string): Promise<string[]>;
  /** Turning it off takes the password and a code (of the app or a recovery code). */
  disable(password: string, code: string): Promise<void>;
}

/** E-mail/password accounts. Every failure is a ServiceError whose `code` the screens compare. */
export interface AuthService {
  /**
   * Sign-in state stream. The first event is the current account or null, once the service knows it
   * (a remembered session is checked first); then one event at every sign-in and sign-out.
   */
  onAuthStateChanged(next: (account: Account | null) => void, error?: (e: Error) => void): Unsubscribe;
  /** The signed-in account or null, at once. */
  readonly currentAccount: Account | null;
  /**
   * Both arguments are passed as given: callers trim them. An account with two-factor sign-in fails with
   * `TwoFactorRequired` (code "two-factor-required") after a right password: its `complete` takes the code.
   */
  signIn(email: string, password: string): Promise<Account>;
  /** Creates the account and signs it in. */
  createAccount(email: string, password: string): Promise<Account>;
  sendPasswordResetEmail(email: string): Promise<void>;
  reauthenticate(email: string, password: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * The account's user document as it came with the remembered session's check (the same round trip),
   * while that is recent and the sign-in state unchanged; otherwise null. The first screen starts from it
   * instead of reading the document again. Services that send none leave this out.
   */
  startSnapshot?(uid: string): DocSnapshot | null;
  /** The signed-in devices; a service that cannot list sessions leaves this out (the list is not shown). */
  readonly devices?: DeviceSessions;
  /** Two-factor sign-in; a service without it leaves this out (Settings does not offer it). */
  readonly twoFactor?: TwoFactorSettings;
}
