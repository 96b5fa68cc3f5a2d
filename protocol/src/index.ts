export * from './admin';
export * from './coins';
// The endpoint catalog is imported as '@orvanta/protocol/endpoints', so the app's first screen does not carry it.
export type * from './endpoints';
export * from './errors';
export * from './market';
export * from './settings';
export * from './timestamp';
export * from './values';
export * from './wire';
