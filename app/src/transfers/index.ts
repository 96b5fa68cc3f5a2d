/** What other features use of the transfers: the coin details page and the Transactions tab. */
export { CryptoDetailsPage, type CryptoDetailsPageProps } from './details/CryptoDetailsPage';
export { TransactionsTab, type TransactionsTabProps } from './history/TransactionsTab';
