// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { themeNotifier } from '../theme/themeNotifier';
import type { DemoAsset } from './assets';
import { chartSandbox } from './ChartFrame';
import { COUNT_UP_MS } from './countUp';
import { DemoTradePage } from './DemoTradePage';
import { TradeChartPage } from './TradeChartPage';
import { demoHarness } from './testing/harness';
import { ViewTradesPage } from './ViewTradesPage';

/**
 * Advancing by 0 ms still lets pending promise callbacks run, so the two awaited price calls of a
 * refresh settle. Inside act, React has also redrawn by the time this resolves.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Moves the fake clock forward, which runs the animation frames that fall due on the way;
 * useCountUp takes its time from the value passed to those frames.
 */
const frames = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // Both the count-up and the 5 s polling must run on a clock the test controls. Promises stay
  // real, which is why flush has to be awaited.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'setInterval', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  // The notifier is shared by the whole module and some tests switch it to dark. Without this
  // reset the light addresses expected below would depend on test order.
  themeNotifier.setMode('system');
  themeNotifier.setSystemDark(false);
});
afterEach(() => {
  // Unmounting comes first, so that an effect cancelling its frame still calls the fake function
  // that issued the handle.
  cleanup();
  vi.useRealTimers();
});

/**
 * An output element has the implicit role "status". getByRole throws on two matches, so this
 * relies on the balance being the sole status element on the page.
 */
const figure = () => screen.getByRole('status').textContent;
/**
 * The key is the asset's priceKey: a coin id such as "bitcoin" for crypto, the ticker such as
 * "AAPL" for a stock. The cast hides a null when no such row is shown.
 */
const row = (key: string) => document.querySelector(`[data-asset="${key}"]`) as HTMLElement;
const asset = (h: ReturnType<typeof demoHarness>, name: string) =>
  h.engine.assets.find((a) => a.name === name) as DemoAsset;

/**
 * Prices must be set before mounting, because mounting puts the engine into service and that
 * starts the first refresh. Just two coins get a price, so the other rows stay at "Loading...".
 */
async function tradingPage() {
  const h = demoHarness();
  h.prices.crypto.set('bitcoin', 50_000);
  h.prices.crypto.set('shiba-inu', 0.00001689);
  h.mount(<DemoTradePage />);
  await flush();
  return h;
}

describe('the trading page', () => {
  it('counts the balance up from $0 in 600 ms and moves to every new balance', async () => {
    const h = await tradingPage();
    await frames(COUNT_UP_MS / 2);
    // The figure is text such as "$633,000.123", so the dollar sign and the grouping commas go
    // before it is parsed.
    const half = Number(figure()?.replace(/[$,]/g, ''));
    // Ease-out: past the linear half-way point at half the time.
    expect(half).toBeGreaterThan(500_000);
    expect(half).toBeLessThan(1_000_000);
    // Together with the first half this makes 900 ms, well past the end of the animation, where
    // the hook shows the exact target instead of an eased value.
    await frames(COUNT_UP_MS);
    expect(figure()).toBe('$1,000,000');
    act(() => h.engine.buyByAmount(asset(h, 'Bitcoin'), 1234.5));
    // The animation counts from its first frame, not from the purchase, and ends on the first
    // frame at or after 600 ms. The extra 50 ms covers both delays.
    await frames(COUNT_UP_MS + 50);
    expect(figure()).toBe('$998,765.5');
    // A string name has to match in full, so this finds the tile's button and not "Reset demo" in
    // the app bar.
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    await frames(COUNT_UP_MS + 50);
    expect(figure()).toBe('$1,000,000');
    // The page never closes the engine, so the test stops the polling interval itself.
    h.engine.onClose();
  });

  it('shows "Loading..." with "Buy" disabled until a price arrives, then the price in the decimal pattern', async () => {
    const h = await tradingPage();
    expect(within(row('bitcoin')).getByText('$50,000')).toBeTruthy();
    // Under 1 the price keeps its first four digits rather than rounding to "$0".
    expect(within(row('shiba-inu')).getByText('$0.00001689')).toBeTruthy();
    expect(within(row('ethereum')).getByText('Loading...')).toBeTruthy();
    expect(within(row('ethereum')).getByRole('button', { name: 'Buy Ethereum' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(within(row('bitcoin')).getByRole('button', { name: 'Buy Bitcoin' })).toHaveProperty(
      'disabled',
      false,
    );
    h.prices.crypto.set('ethereum', 1234.5678);
    // Calls the refresh directly instead of waiting 5 s for a tick; act awaits it, so the new
    // price and the enabled button are both in place afterwards.
    await act(() => h.engine._refreshPrices());
    expect(within(row('ethereum')).getByText('$1,234.568')).toBeTruthy();
    h.engine.onClose();
  });

  it('lists 27 crypto rows, 29 stocks on the second tab, and a chart icon for a logo that fails', async () => {
    const h = await tradingPage();
    expect(document.querySelectorAll('[data-asset]')).toHaveLength(27);
    // The failure is simulated by dispatching the error event, which makes AssetLogo swap the
    // image for the icon.
    fireEvent.error(row('bitcoin').querySelector('img') as HTMLImageElement);
    expect(row('bitcoin').querySelector('img')).toBeNull();
    expect(row('bitcoin').querySelector('ion-icon')).not.toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Stocks' }));
    expect(document.querySelectorAll('[data-asset]')).toHaveLength(29);
    expect(row('AAPL').textContent).toContain('Apple');
    h.engine.onClose();
  });

  it('opens the trades view from the history icon and from "My Trades"; the refresh icon resets', async () => {
    const h = await tradingPage();
    act(() => h.engine.buyByAmount(asset(h, 'Bitcoin'), 1000));
    fireEvent.click(screen.getByRole('button', { name: 'Trade history' }));
    await flush();
    expect(h.services.navigation.top?.name).toBe('ViewTradesPage');
    // Takes the first page off again, otherwise the next check would pass even if "My Trades"
    // opened nothing.
    h.services.navigation.pop();
    fireEvent.click(screen.getByRole('button', { name: 'My Trades' }));
    expect(h.services.navigation.top?.name).toBe('ViewTradesPage');
    fireEvent.click(screen.getByRole('button', { name: 'Reset demo' }));
    expect([h.engine.activeTrades.length, h.engine.balance]).toEqual([0, 1_000_000]);
    h.engine.onClose();
  });
});

describe('the buy dialog', () => {
  async function dialog() {
    const h = await tradingPage();
    fireEvent.click(screen.getByRole('button', { name: 'Buy Bitcoin' }));
    const d = screen.getByRole('dialog', { name: 'Buy Bitcoin' });
    const input = within(d).getByLabelText('Amount to spend (USD)') as HTMLInputElement;
    input.focus();
    /** Types one key at the caret, as a keyboard does. */
    const key = (k: string) => {
      // Builds the text and caret a browser would have after the key press, then reports both in
      // one input event, since the formatting needs the caret as well as the text.
      const at = input.selectionStart ?? input.value.length;
      const text = input.value.slice(0, at) + k + input.value.slice(at);
      fireEvent.input(input, { target: { value: text, selectionStart: at + 1, selectionEnd: at + 1 } });
    };
    const typeKeys = (keys: string) => {
      for (const k of keys) {
        // Read afresh for each key, because reformatting the previous one may have changed the
        // text and moved the caret.
        const at = input.selectionStart ?? input.value.length;
        input.setSelectionRange(at, at);
        key(k);
      }
    };
    const buy = () => within(d).getByRole('button', { name: 'Buy' }) as HTMLButtonElement;
    return { h, d, input, typeKeys, buy };
  }

  it('loads the small chart with its query keys in order, in the device theme', async () => {
    // The app is set to dark while the system stays light. The expected address still says
    // theme=light, which shows that the small chart does not follow the app's own setting.
    themeNotifier.setMode('dark');
    const { d, h } = await dialog();
    const frame = d.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(
      '/sim/tradingview-widget/widgetembed/?symbol=BINANCE%3ABTCUSDT&interval=60&hidesidetoolbar=1&hidetoptoolbar=1&symboledit=1&saveimage=0&toolbarbg=rgba(0%2C0%2C0%2C0)&studies=%5B%5D&theme=light&style=1&timezone=Etc%2FUTC&withdateranges=1&hideideas=1&allow_symbol_change=1',
    );
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(within(d).getByText('Live price: $50000.000000')).toBeTruthy();
    h.engine.onClose();
  });

  it('reformats the amount as it is typed, keeping the caret before the point and refusing a letter', async () => {
    const { input, typeKeys, buy, d, h } = await dialog();
    typeKeys('5');
    expect([input.value, input.selectionStart]).toEqual(['5.00', 1]);
    // A refused key leaves the field as it was, not with the key in it.
    typeKeys('x');
    // The key makes "5x.00" with the caret at 2; filtering drops the x and counts one character
    // left before the caret, giving "5.00" and 1 again.
    expect([input.value, input.selectionStart]).toEqual(['5.00', 1]);
    // The caret keeps its offset even when a comma appears: "5000.00" at 4 becomes "5,000.00" at
    // 4, one digit before the point. The next zero still lands in the whole part, giving 50,000
    // and then 500,000.
    typeKeys('00000');
    expect(input.value).toBe('500,000.00');
    typeKeys('0');
    expect(input.value).toBe('5,000,000.00');
    expect(within(d).getByRole('alert').textContent).toBe('Amount cannot exceed your balance');
    expect(buy().disabled).toBe(true);
    h.engine.onClose();
  });

  it('"Buy" with an empty field shows "Invalid" and buys nothing; a valid amount buys and closes', async () => {
    const { h, typeKeys, buy } = await dialog();
    // An empty field reads as 0, which is not above the balance, so the button stays enabled and
    // the refusal comes from the click.
    fireEvent.click(buy());
    expect(h.snackBar.shown).toEqual([
      { title: 'Invalid', message: 'Enter a valid amount not exceeding your balance', tone: 'plain' },
    ]);
    expect(screen.getByRole('dialog', { name: 'Buy Bitcoin' })).toBeTruthy();
    typeKeys('1000');
    fireEvent.click(buy());
    expect(h.snackBar.shown[1]).toEqual({
      title: 'Success',
      message: 'Purchased $1,000.00 of Bitcoin',
      tone: 'success',
    });
    expect(h.engine.balance).toBe(999_000);
    // 1,000 dollars at 50,000 each.
    expect(h.engine.activeTrades[0]?.quantity).toBe(0.02);
    expect(screen.queryByRole('dialog')).toBeNull();
    h.engine.onClose();
  });

  it('"Open Full Chart" opens the chart page for the symbol and "Cancel" closes', async () => {
    const { h, d } = await dialog();
    fireEvent.click(within(d).getByRole('button', { name: 'Open Full Chart' }));
    expect(h.services.navigation.top?.name).toBe('TradeChartPage');
    // The page receives the asset's charting symbol, not its price key.
    expect(h.services.navigation.top?.element.props).toEqual({ symbol: 'BINANCE:BTCUSDT' });
    fireEvent.click(within(d).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Buy Bitcoin' }));
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Buy Bitcoin' }), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    h.engine.onClose();
  });
});

describe('the chart page', () => {
  it('shows the symbol, loads the full chart in the app theme and again when the theme changes', async () => {
    const h = demoHarness();
    h.mount(<TradeChartPage symbol="CRYPTO:USDTUSD" />);
    expect(screen.getByRole('heading', { name: 'CRYPTO:USDTUSD' })).toBeTruthy();
    const first = document.querySelector('iframe') as HTMLIFrameElement;
    expect(first.getAttribute('src')).toBe(
      '/sim/tradingview-widget/widgetembed/?symbol=CRYPTO%3AUSDTUSD&interval=60&hidesidetoolbar=0&hidetoptoolbar=0&theme=light&style=1&timezone=Etc%2FUTC&withdateranges=1&hideideas=1&allow_symbol_change=1',
    );
    // The theme is part of the chart address, and the address is the frame's React key, so a new
    // theme mounts a new iframe element.
    act(() => themeNotifier.setMode('dark'));
    const second = document.querySelector('iframe') as HTMLIFrameElement;
    expect(second).not.toBe(first);
    expect(second.getAttribute('src')).toContain('&theme=dark&');
    h.engine.onClose();
  });

  it.each([
    ['the app’s own origin', '/sim/tradingview-widget/widgetembed/', 'allow-scripts'],
    ['another host', 'https://charts.example/widgetembed/', 'allow-scripts allow-same-origin'],
  ])('a chart from %s (%s) gets the sandbox "%s"', (_, src, sandbox) => {
    // A frame on the app's own origin with both permissions could reach its parent and lift its
    // own sandbox, so allow-same-origin is left out there. A relative address counts as the app's
    // own.
    expect(chartSandbox(src, 'http://127.0.0.1:8080/')).toBe(sandbox);
  });
});

describe('the trades view', () => {
  // At a price of 200, the 100 dollars spent in the tests below buy 0.5, so a trade's profit is
  // half the price move.
  async function tradesView() {
    const h = demoHarness();
    h.prices.crypto.set('bitcoin', 200);
    h.mount(<ViewTradesPage />);
    await flush();
    return h;
  }
  // A function rather than a stored element, because the list is drawn again as trades open, close
  // and change tab.
  const card = () => screen.getAllByRole('listitem')[0] as HTMLElement;
  const line = () => card().querySelector('.demo-trade__line')?.textContent;

  it('says so when there are no trades', async () => {
    const h = await tradesView();
    expect(screen.getByText('No active trades')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Closed' }));
    expect(screen.getByText('No closed trades')).toBeTruthy();
    h.engine.onClose();
  });

  // A profit of exactly 0 counts as up. At 199.99 the loss is about 0.005, just under half a cent,
  // so it rounds to 0.00 but keeps its minus sign and the "down" tone.
  it.each([
    ['right after purchase', 200, '+0.00', 'up'],
    ['after a rise', 210, '+5.00', 'up'],
    ['after a fall', 190, '-5.00', 'down'],
    ['after a loss below half a cent', 199.99, '-0.00', 'down'],
  ])('shows a trade %s', async (_, now, profit, tone) => {
    const h = await tradesView();
    act(() => h.engine.buyByAmount(asset(h, 'Bitcoin'), 100));
    // Changed after the purchase, so the entry price stays 200 and the refresh moves just the
    // current one.
    h.prices.crypto.set('bitcoin', now);
    await act(() => h.engine._refreshPrices());
    expect(within(card()).getByText('Bitcoin (Crypto)')).toBeTruthy();
    expect(line()).toBe(`Qty: 0.500000  •  Buy: 200.0000  •  Now: ${now.toFixed(4)}`);
    const shown = within(card()).getByText(profit);
    expect(shown.className).toContain(`--${tone}`);
    h.engine.onClose();
  });

  it.each([
    ['in profit', 220, 'Close Trade in Profit?', 'Close Bitcoin? Profit: 10.00'],
    ['in loss', 180, 'Close Trade in Loss?', 'Close Bitcoin? Loss: 10.00'],
  ])('asks before closing a trade %s; Cancel keeps it, Confirm closes it', async (_, now, title, text) => {
    const h = await tradesView();
    act(() => h.engine.buyByAmount(asset(h, 'Bitcoin'), 100));
    h.prices.crypto.set('bitcoin', now);
    await act(() => h.engine._refreshPrices());
    fireEvent.click(within(card()).getByRole('button', { name: 'Close' }));
    const ask = screen.getByRole('alertdialog', { name: title });
    expect(within(ask).getByText(text)).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    // Cancelling leaves the trade open and the balance at 1,000,000 less the 100 spent.
    expect([h.engine.activeTrades.length, h.engine.balance]).toEqual([1, 999_900]);
    fireEvent.click(within(card()).getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.getByText('No active trades')).toBeTruthy();
    // Closing pays exit price times 0.5: at 220 that is 110, for a balance of 1,000,010; at 180 it
    // is 90, for 999,990.
    expect(h.engine.balance).toBeCloseTo(999_900 + now / 2, 6);
    fireEvent.click(screen.getByRole('tab', { name: 'Closed' }));
    expect(line()).toBe(`Qty: 0.500000  •  Buy: 200.0000  •  Sold: ${now.toFixed(4)}`);
    expect(within(card()).queryByRole('button')).toBeNull();
    // A closed trade's figures no longer follow the market.
    h.prices.crypto.set('bitcoin', 1);
    // The refresh writes new prices to the active trades alone, and closing moved this one out of
    // that list with its exit price fixed.
    await act(() => h.engine._refreshPrices());
    expect(line()).toBe(`Qty: 0.500000  •  Buy: 200.0000  •  Sold: ${now.toFixed(4)}`);
    h.engine.onClose();
  });
});
