/**
 * What the composition root uses of the demo trading corner: its three pages. The page table loads each by
 * its module path, not through this file, so that each stays in its own chunk.
 */
export { DemoTradePage } from './DemoTradePage';
export { TradeChartPage, type TradeChartPageProps } from './TradeChartPage';
export { ViewTradesPage } from './ViewTradesPage';
