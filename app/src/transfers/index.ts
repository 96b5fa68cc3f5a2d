/**
 * What the composition root uses of the transfers: their pages and the Transactions tab. The page table loads
 * each by its module path, not through this file, so that each stays in its own chunk.
 */
export { CryptoDetailsPage, type CryptoDetailsPageProps } from './details/CryptoDetailsPage';
export { TransactionsTab, type TransactionsTabProps } from './history/TransactionsTab';
export { ReceiveCryptoPage } from './receive/ReceiveCryptoPage';
export { SendCryptoPage } from './send/SendCryptoPage';
