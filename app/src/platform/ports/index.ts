export type {
  Account,
  AuthService,
  DeviceSessions,
  SignedInDevice,
  TwoFactorSettings,
  Unsubscribe,
} from './AuthService';
export type { Backend, ConnectionStatus, CreateBackend } from './Backend';
export type { DocumentStore } from './DocumentStore';
export type { FileStorage } from './FileStorage';
export { field } from './snapshot';
export { TwoFactorRequired } from './TwoFactorRequired';
