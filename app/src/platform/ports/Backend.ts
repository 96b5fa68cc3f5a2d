import type { BackendSettings } from '@orvanta/protocol';
import type { AuthService } from './AuthService';
import type { DocumentStore } from './DocumentStore';
import type { FileStorage } from './FileStorage';

/** The one backend connection: the three services share it. */
export interface Backend {
  auth: AuthService;
  store: DocumentStore;
  storage: FileStorage;
  /** Releases sockets and timers (tests, hot reload). */
  close(): void;
}

/** Each adapter folder (embedded/, firebase/) exports a `createBackend` of this type from its index.ts. */
export type CreateBackend = (settings: BackendSettings) => Promise<Backend>;
