/*
 * Builds the embeddable chart page and serves the charting script it loads. Query keys are first
 * normalised into options; widgetPage then resolves the symbol, takes candles from the market
 * moment and writes them into the HTML as JSON. Interval links and the symbol box change the
 * page's own query and reload it, so a new choice takes the same path again. The script text is
 * read from the installed lightweight-charts package on first use and then kept in memory.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { endpointPath } from '@orvanta/protocol/endpoints';
import type { MarketMoment } from '../prices';
import { resolveSymbol } from './tradingview';
import { type EndpointReplies, type SimReply, type SimRequest, text } from './types';

/**
 * Candle length in seconds for each interval key. widgetOptions also uses this table to accept a
 * requested interval, so a new interval needs an entry here or it falls back to "60".
 */
const INTERVALS: Readonly<Record<string, number>> = {
  '1': 60,
  '3': 180,
  '5': 300,
  '15': 900,
  '30': 1800,
  '60': 3600,
  '120': 7200,
  '240': 14_400,
  D: 86_400,
  '1D': 86_400,
  W: 604_800,
  '1W': 604_800,
};

/**
 * "toolbar" applies only when the query gives no usable toolbar colour; "grid" also colours the
 * selected interval and the symbol box border.
 */
const THEMES = {
  dark: { bg: '#131722', text: '#d1d4dc', grid: '#2a2e39', toolbar: '#1e222d' },
  light: { bg: '#ffffff', text: '#131722', grid: '#e0e3eb', toolbar: '#f0f3fa' },
} as const;

/**
 * The ampersand must be replaced first; otherwise the "&" of a fresh "&lt;" would be escaped again
 * into "&amp;lt;".
 */
const esc = (s: string) =>
  s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

/** JSON safe inside a <script> element. */
const scriptJson = (v: unknown) =>
  JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028|\u2029/g, '');

/** Only plain colour values reach the page's style. */
const safeColour = (s: string | undefined) =>
  s && /^(#[0-9a-fA-F]{3,8}|rgba?\([0-9.,\s%]+\)|[a-zA-Z]+)$/.test(s) ? s : undefined;

export interface WidgetOptions {
  symbol: string;
  interval: string;
  theme: 'dark' | 'light';
  /**
   * "1" draws candlesticks; any other value draws a line through the closing prices.
   */
  style: string;
  hideTopToolbar: boolean;
  hideSideToolbar: boolean;
  symbolEdit: boolean;
  saveImage: boolean;
  withDateRanges: boolean;
  toolbarBg: string | undefined;
  timezone: string;
}

/**
 * Defaults differ by key: the snapshot button shows unless saveimage is "0", while the other
 * switches need an explicit "1". Any theme but "dark" becomes light.
 */
export function widgetOptions(q: SimRequest<'tradingview.widget'>['query']): WidgetOptions {
  return {
    symbol: q.symbol ?? '',
    interval: q.interval && INTERVALS[q.interval] ? q.interval : '60',
    theme: q.theme === 'dark' ? 'dark' : 'light',
    style: q.style ?? '1',
    hideTopToolbar: q.hidetoptoolbar === '1',
    hideSideToolbar: q.hidesidetoolbar === '1',
    symbolEdit: q.symboledit === '1' || q.allow_symbol_change === '1',
    saveImage: q.saveimage !== '0',
    withDateRanges: q.withdateranges === '1',
    toolbarBg: safeColour(q.toolbarbg),
    timezone: q.timezone ?? 'Etc/UTC',
  };
}

/** The chart page: a candle chart of the simulated series, honouring the embedding keys. */
export function widgetPage(m: MarketMoment, o: WidgetOptions, libraryUrl: string): SimReply {
  const resolved = resolveSymbol(o.symbol);
  const theme = THEMES[o.theme];
  const toolbarBg = o.toolbarBg ?? theme.toolbar;
  // The assertion relies on widgetOptions having checked the interval; options built elsewhere
  // must also use a key of INTERVALS.
  const seconds = INTERVALS[o.interval]!;
  const candles = resolved
    ? m.candles(resolved.key, seconds, 240).map((c) => {
        // Candles come in dollars, so a pair quoted in another coin is divided by that coin's
        // dollar price at the candle's time: 3,000 / 60,000 = 0.05. One divisor serves all four
        // values, which keeps high and low in order. Candle times are in seconds and usd takes
        // milliseconds, hence the factor 1000.
        if (!resolved.quoteKey) return c;
        const q = m.usd(resolved.quoteKey, c.time * 1000);
        return { time: c.time, open: c.open / q, high: c.high / q, low: c.low / q, close: c.close / q };
      })
    : [];
  // A subset of INTERVALS: a chart opened with "3" or "1D" still draws, but no link is marked as
  // selected.
  const intervals = ['1', '5', '15', '60', '240', 'D', 'W'];
  // Hiding this bar also removes the symbol box, whatever symbolEdit says; the page script
  // therefore checks that the input exists.
  const top = o.hideTopToolbar
    ? ''
    : `<div class="bar top" data-part="top-toolbar">
  ${o.symbolEdit ? `<input id="symbol" aria-label="Symbol" value="${esc(o.symbol)}">` : `<span class="sym">${esc(o.symbol)}</span>`}
  ${intervals.map((i) => `<a class="iv${i === o.interval ? ' on' : ''}" data-interval="${i}" href="#">${i}</a>`).join('')}
  ${o.saveImage ? '<span class="tool" title="Snapshot">&#128247;</span>' : ''}
</div>`;
  const side = o.hideSideToolbar
    ? ''
    : `<div class="bar side" data-part="side-toolbar">${['&#10010;', '&#9585;', '&#9633;', '&#9998;', 'T'].map((t) => `<span class="tool">${t}</span>`).join('')}</div>`;
  const ranges = o.withDateRanges
    ? `<div class="bar ranges" data-part="date-ranges">${['1D', '5D', '1M', '3M', '1Y', 'All'].map((r) => `<span>${r}</span>`).join('')}</div>`
    : '';
  // An unresolved symbol yields a message in place of the #chart element, and the page script
  // stops before drawing when that element is absent.
  const body = resolved
    ? `<div id="chart" data-symbol="${esc(resolved.label)}" data-interval="${esc(o.interval)}" data-theme="${o.theme}"></div>`
    : `<div class="invalid" data-part="invalid-symbol">Invalid symbol: ${esc(o.symbol)}</div>`;
  // The library tag must precede the inline script, which reads window.LightweightCharts as it
  // runs. Link and input handlers are attached before the early return, so a page with an invalid
  // symbol can still be switched to another one. __simChart is set last, once the series has its
  // data, and holds the number of candles.
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(o.symbol)} chart</title>
<style>
html,body{margin:0;height:100%;background:${theme.bg};color:${theme.text};font:13px system-ui,sans-serif}
.wrap{display:flex;flex-direction:column;height:100%}.main{display:flex;flex:1;min-height:0}
.bar{background:${toolbarBg};display:flex;gap:8px;align-items:center;padding:4px 8px}
.side{flex-direction:column;padding:8px 4px}.tool{cursor:default;opacity:.8}
.iv{color:inherit;text-decoration:none;padding:2px 4px;border-radius:3px}.iv.on{background:${theme.grid}}
#symbol{width:130px;background:transparent;color:inherit;border:1px solid ${theme.grid};padding:2px 4px}
#chart{flex:1;min-width:0}.invalid{margin:auto}.sym{font-weight:600}
</style></head>
<body><div class="wrap">${top}<div class="main">${side}${body}</div>${ranges}</div>
<script src="${esc(libraryUrl)}"></script>
<script>
(function(){
  var data=${scriptJson(candles)};
  var el=document.getElementById('chart');
  var params=new URLSearchParams(location.search);
  document.querySelectorAll('[data-interval]').forEach(function(a){a.addEventListener('click',function(e){e.preventDefault();params.set('interval',a.getAttribute('data-interval'));location.search=params.toString();});});
  var input=document.getElementById('symbol');
  if(input)input.addEventListener('keydown',function(e){if(e.key==='Enter'){params.set('symbol',input.value.trim().toUpperCase());location.search=params.toString();}});
  if(!el||!window.LightweightCharts)return;
  var LC=window.LightweightCharts;
  var chart=LC.createChart(el,{autoSize:true,layout:{background:{color:${scriptJson(theme.bg)}},textColor:${scriptJson(theme.text)}},grid:{vertLines:{color:${scriptJson(theme.grid)}},horzLines:{color:${scriptJson(theme.grid)}}},timeScale:{timeVisible:${seconds < 86_400}}});
  var series=${o.style === '1' ? "chart.addSeries(LC.CandlestickSeries,{upColor:'#26a69a',downColor:'#ef5350',borderVisible:false,wickUpColor:'#26a69a',wickDownColor:'#ef5350'})" : "chart.addSeries(LC.LineSeries,{color:'#2962ff'})"};
  series.setData(${o.style === '1' ? 'data' : 'data.map(function(c){return {time:c.time,value:c.close};})'});
  chart.timeScale().fitContent();
  window.__simChart={candles:data.length};
})();
</script></body></html>`;
  // The status is 200 for an invalid symbol too; the failure shows only in the page content.
  return text(html, 'text/html; charset=utf-8');
}

/**
 * There is no "empty" reply, so an "empty" fault still gets the normal page.
 */
export const tradingviewWidget: EndpointReplies<'tradingview.widget'> = {
  ok: (ctx, req) =>
    widgetPage(
      ctx.moment,
      widgetOptions(req.query),
      `${ctx.base('tradingviewWidget')}${endpointPath('tradingview.chartLibrary')}`,
    ),
};

let library: string | null = null;

export const tradingviewChartLibrary: EndpointReplies<'tradingview.chartLibrary'> = {
  ok() {
    // Filled once per process. If resolving or reading throws, the variable stays null and the
    // next request tries again.
    if (library === null) {
      const require = createRequire(import.meta.url);
      const pkg = dirname(require.resolve('lightweight-charts/package.json'));
      library = readFileSync(join(pkg, 'dist', 'lightweight-charts.standalone.production.js'), 'utf8');
    }
    return text(library, 'application/javascript; charset=utf-8');
  },
};
