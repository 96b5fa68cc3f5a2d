import { marketRequestUrl } from '@orvanta/protocol/endpoints';
import { observer } from 'mobx-react-lite';
import { useServices } from '../platform/services';
import { AppBar } from '../platform/ui/AppBar';
import '../platform/ui/page.css';
import { themeNotifier } from '../theme/themeNotifier';
import { ChartFrame } from './ChartFrame';
import './demo.css';

export interface TradeChartPageProps {
  /** The TradingView symbol, e.g. "BINANCE:BTCUSDT". */
  symbol: string;
}

/** One asset's full chart in the app's theme; a switch of the theme loads it again in the new one. */
export const TradeChartPage = observer(function TradeChartPage({ symbol }: TradeChartPageProps) {
  const { settings } = useServices();
  const src = marketRequestUrl(settings.market, 'chartPage', {
    symbol,
    theme: themeNotifier.brightness === 'dark' ? 'dark' : 'light',
  });
  return (
    <main className="app-page">
      <AppBar title={symbol} back />
      <ChartFrame key={src} className="demo-full-chart" src={src} title={`${symbol} chart`} />
    </main>
  );
});
