export * from './approval';
export * from './bank';
export * from './coins';
export * from './numbers';
export * from './transaction';
export * from './userDocument';
export * from './wallets';
export * from './withdrawal';
