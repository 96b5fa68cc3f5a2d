export * from './admin';
export * from './coins';
export * from './errors';
export * from './market';
export * from './settings';
export * from './timestamp';
export * from './values';
export * from './wire';
