/** What the composition root uses of the transfers: their pages and the Transactions tab. */
export { CryptoDetailsPage, type CryptoDetailsPageProps } from './details/CryptoDetailsPage';
export { TransactionsTab, type TransactionsTabProps } from './history/TransactionsTab';
export { ReceiveCryptoPage } from './receive/ReceiveCryptoPage';
export { SendCryptoPage } from './send/SendCryptoPage';
