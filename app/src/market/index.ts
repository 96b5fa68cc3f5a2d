/** What the composition root uses of the market: the "Simulated market data" badge the root view shows. */
export { SimulatedDataBadge } from './SimulatedDataBadge';
