import { demoAssets } from '../../app/src/demo/assets';

/** The demo trading page's assets, by the key each one's price is asked for, in the page's order. */
const rows = demoAssets({ coingeckoImages: '', companyLogos: '' });
export const DEMO_CRYPTO = rows.filter((a) => a.type === 'Crypto').map((a) => a.priceKey);
export const DEMO_STOCKS = rows.filter((a) => a.type === 'Stock').map((a) => a.priceKey);
