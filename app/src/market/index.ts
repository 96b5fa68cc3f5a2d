/**
 * What the composition root uses of the market: the "Simulated market data" badge the root view shows, and
 * (by module path in pages.tsx, lazily) the dashboard's three strips and the news page.
 */
export { CryptoActivityWidget } from './board/CryptoActivityWidget';
export { FlickeringFire } from './board/FlickeringFire';
export { CryptoCardsRow } from './cards/CryptoCardsRow';
export { DailyCryptoInsightsAI } from './insights/DailyCryptoInsightsAI';
export { BlogPage } from './news/BlogPage';
export { SimulatedDataBadge } from './SimulatedDataBadge';
