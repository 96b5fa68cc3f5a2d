import type { BackendSettings } from '@orvanta/protocol';
import type { AuthService } from './AuthService';
import type { DocumentStore } from './DocumentStore';
import type { FileStorage } from './FileStorage';

/** Whether the backend's live connection is up; adapters without one say nothing. */
export interface ConnectionStatus {
  /** False while the live connection is down and being re-established. */
  readonly connected: boolean;
  /** Called with each change; returns the release. */
  onChange(listener: (connected: boolean) => void): () => void;
}

/** The one backend connection: the three services share it. */
export interface Backend {
  auth: AuthService;
  store: DocumentStore;
  storage: FileStorage;
  connection?: ConnectionStatus;
  /** Releases sockets and timers (tests, hot reload). */
  close(): void;
}

/** Each adapter folder (embedded/, firebase/) exports a `createBackend` of this type from its index.ts. */
export type CreateBackend = (settings: BackendSettings) => Promise<Backend>;
