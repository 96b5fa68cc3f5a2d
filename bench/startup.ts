/**
 * Start-up benchmark: Lighthouse's mobile profile on the log-in page and on the dashboard of a remembered
 * account, next to a bare Ionic React page. Run with `npm run bench:startup [-- --runs N]` after `npm run build`.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { createGzip, gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from '../e2e/chromium';
import { type Account, createAccount } from '../e2e/helpers';
import { freePort, ROOT, startServer } from '../e2e/server-process';
import { helpOnRequest } from './help';

// Stands before everything costly: `main` runs from the end of the file, so a request for help
// builds nothing and starts no browser.
helpOnRequest(`
npm run bench:startup -- [--runs N] [--gzip-proxy]

Lighthouse's mobile profile on the log-in page and on a remembered account's dashboard, next to a bare Ionic
React page; needs a build (npm run build, or ORVANTA_APP_DIST=<folder>). --runs N: runs per page, median
(default 3). --gzip-proxy: both pages again behind a gzip proxy, to compare with old figures.
`);

/**
 * 0 or a value that is not a number means 3 runs; a negative one means 1.
 */
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 3) : 3;
/** The server compresses by itself now; the gzip proxy rows are there to compare with the old figures. */
const WITH_PROXY = process.argv.includes('--gzip-proxy');
/** Another build than app/dist (e.g. one in a temp folder); the server reads the same variable. */
const APP_DIST = process.env.ORVANTA_APP_DIST || join(ROOT, 'app/dist');

// Lighthouse's mobile profile: slow 4G and a 4x slower CPU. The "usable" runs apply the same in Chromium.
const THROTTLE = { latencyMs: 150 * 3.75, downloadKbps: 1638.4 * 0.9, uploadKbps: 675 * 0.9, cpu: 4 };

interface Target {
  label: string;
  url: string;
  /** Reads as true in the page once a person can use it. */
  ready: string;
  remembered?: boolean;
  /**
   * A start from the device after an earlier visit: the service worker's files ('repeat'), and with no
   * connection at all ('offline'). Measured in Chromium only: Lighthouse resets what such a start uses.
   */
  start?: 'repeat' | 'offline';
}

/**
 * Times are in ms and sizes in bytes. `runLighthouse` supplies one part and two `measureUsable`
 * loads the rest; in the final rows each number is a median, while `jsFiles` comes from the first
 * run.
 */
interface Figures {
  lcpMs: number;
  tbtMs: number;
  ttiMs: number;
  /**
   * With both the slow network and the slow CPU, counted from the start of the navigation.
   */
  usableMs: number;
  /** The last largest-contentful-paint entry of that page load, as the browser itself reports it. */
  observedLcpMs: number;
  /** "usable" with the CPU slowed alone: files local, as in the packaged app. */
  usableLocalMs: number;
  /**
   * Compressed here at level 9, whatever encoding the server used, so pages from different servers
   * compare.
   */
  jsGzipBytes: number;
  /**
   * What went over the network according to Lighthouse, so this one does depend on the server's
   * encoding.
   */
  jsTransferBytes: number;
  jsFiles: { url: string; gzip: number }[];
}

/**
 * An even count averages the two middle values: [300, NaN, 100] drops the NaN and gives 200.
 */
const median = (xs: number[]): number => {
  // A run that reported nothing (NaN) does not count.
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  // With no usable value the result stays NaN, which `report` counts as a missed target, since NaN
  // <= limit is false.
  if (s.length === 0) return Number.NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

// ---- pages under test ----

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** A plain static server for the bare page, confined to its folder. */
async function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const port = await freePort();
  const server = createServer((req, res) => {
    // The made-up host only lets a bare path be parsed as a URL. `pathname` drops the query, and
    // decoding turns %20 back into a space.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    // `normalize` has already resolved any `..`, so the prefix test sees the real path. The
    // separator matters: without it a sibling folder such as `default-old` would pass for
    // `default`. `existsSync` comes before `statSync`, which throws on a missing file.
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    // Browsers refuse module scripts without a JavaScript type, so an extension missing from
    // `MIME` matters most for scripts.
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${port}/`, server };
}

/**
 * The app server behind a proxy that gzips text replies: what the pages would cost if the server compressed.
 * WebSocket upgrades are passed through untouched.
 */
async function gzipProxy(target: string): Promise<{ url: string; server: Server }> {
  const port = await freePort();
  const t = new URL(target);
  const server = createServer((req, res) => {
    // The server is asked for an uncompressed reply, so that the compression below is the only
    // one; the other request headers pass through as they came.
    const upstream = httpRequest(
      {
        host: t.hostname,
        port: t.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'accept-encoding': 'identity' },
      },
      (up) => {
        const type = String(up.headers['content-type'] ?? '');
        // Both must hold: the browser accepts gzip and the type is text. `image/svg+xml` is
        // compressed, `image/png` goes through unchanged.
        const gzip =
          /gzip/.test(String(req.headers['accept-encoding'] ?? '')) &&
          /javascript|css|html|json|svg/.test(type);
        const headers = { ...up.headers };
        if (gzip) {
          // The length was that of the uncompressed body and would be wrong now; without it Node
          // sends the reply in chunks.
          delete headers['content-length'];
          headers['content-encoding'] = 'gzip';
          headers.vary = 'accept-encoding';
        }
        res.writeHead(up.statusCode ?? 502, headers);
        (gzip ? up.pipe(createGzip()) : up).pipe(res);
      },
    );
    // Drops the browser's connection when the server can't be reached, instead of leaving the
    // request hanging.
    upstream.on('error', () => res.destroy());
    // Passes the body on and also ends the upstream request; without it even a GET would never be
    // completed.
    req.pipe(upstream);
  });
  // Node hands over the bare socket here, so the request is written again by hand on a TCP
  // connection to the server.
  server.on('upgrade', (req, socket, head) => {
    const up = connect(Number(t.port), t.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      // `rawHeaders` is a flat list of name, value, name, value, hence the step of 2. It keeps
      // spelling, order and repeated headers, which the parsed `headers` object does not.
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      // The empty line ends the headers. `head` holds bytes the browser sent right behind them, so
      // it must go out before the two sockets are joined.
      up.write(`${lines.join('\r\n')}\r\n\r\n`);
      up.write(head);
      socket.pipe(up).pipe(socket);
    });
    // Each side's failure closes the other. The listeners are needed in any case: an 'error' event
    // nobody listens to would end the whole benchmark.
    up.on('error', () => socket.destroy());
    socket.on('error', () => up.destroy());
  });
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${port}`, server };
}

/**
 * The variable picks the variant in the Vite config, and the returned path relies on that config
 * writing to a folder of the variant's name. The call blocks until the build is done.
 */
function buildBare(variant: 'default' | 'treeshaken'): string {
  const env = { ...process.env, BARE_TREESHAKE: variant === 'default' ? '' : 'ionic' };
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
  // Starts Vite with the Node that runs this script, not with one found on the path.
  const r = spawnSync(process.execPath, [vite, 'build', '--config', 'bench/bare-ionic/vite.config.ts'], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  });
  // A build killed by a signal has the status null, which also lands here.
  if (r.status !== 0) throw new Error('Building the bare Ionic page failed');
  return join(ROOT, 'bench/bare-ionic/dist', variant);
}

/**
 * Source text that is spliced into the page and evaluated at every frame. It accepts Ionic's
 * button and a plain one, so the app and the bare page are judged alike. The opacity check keeps a
 * button that is still fully transparent from counting.
 */
const LOGIN_READY = `(() => {
  const b = [...document.querySelectorAll('ion-button, button')].find(
    (el) => el.textContent.trim() === 'Login' && !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true');
  if (!b) return false;
  const r = b.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && b.checkVisibility({ opacityProperty: true, visibilityProperty: true });
})()`;

/*
 * The tabs, the display name and the balance card with its figure (or "*****" while hidden). Checked at
 * every frame, so cheaply: reading innerText lays the whole page out, which at 4x CPU cost the page up to
 * ~30 ms a frame once the strips were in; a visible text node holding the name says the same.
 */
const dashboardReady = (name: string) => `(() => {
  const tab = [...document.querySelectorAll('[role="tab"], ion-tab-button')].find(
    (el) => el.textContent.includes('Dashboard') && el.checkVisibility());
  const card = document.querySelector('[aria-label="Wallet balance"]');
  if (!tab || !card || !/\\$\\s?[\\d,]+\\.\\d\\d|\\*{5}/.test(card.textContent) || !card.checkVisibility()) return false;
  const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = texts.nextNode(); n; n = texts.nextNode())
    if (n.data.includes(${JSON.stringify(name)}) && n.parentElement.checkVisibility()) return true;
  return false;
})()`;

// ---- measurements ----

/**
 * A phone-sized context; `state` is a remembered session (storage and cookies). The service worker only
 * where a start from the device is measured: elsewhere only the session is warm.
 */
const phoneContext = (browser: Browser, state: string | null, worker = false): Promise<BrowserContext> =>
  browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: worker ? 'allow' : 'block',
    ...(state ? { storageState: JSON.parse(state) } : {}),
  });

/**
 * A remembered account's browser after an earlier visit: its service worker active and in control, and its
 * records kept on the device (the device cache keeps them 2 s after they were read).
 */
async function visitedBefore(browser: Browser, target: Target, state: string): Promise<BrowserContext> {
  const context = await phoneContext(browser, state, true);
  const page = await context.newPage();
  await page.goto(target.url);
  // Locators and functions, not the ready string: the page's content policy forbids evaluating strings.
  await page.getByRole('tab', { name: 'Dashboard' }).waitFor({ timeout: 60_000 });
  const deadline = Date.now() + 60_000;
  while (
    !(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active)))
  ) {
    if (Date.now() > deadline) throw new Error('the service worker did not become active');
    await page.waitForTimeout(250);
  }
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  await page.waitForTimeout(3_000);
  await page.close();
  return context;
}

/** Time from navigation start until `ready` holds, in a throttled Playwright page (`network`: also slow 4G). */
async function measureUsable(
  browser: Browser,
  target: Target,
  state: string | null,
  network = true,
): Promise<{ usableMs: number; lcpMs: number }> {
  const context =
    target.start && state ? await visitedBefore(browser, target, state) : await phoneContext(browser, state);
  const page = await context.newPage();
  await page.addInitScript(`(() => {
    const tick = () => {
      try { if (${target.ready}) { window.__usableAt = performance.now(); return; } } catch {}
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.__lcpAt = NaN;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__lcpAt = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  })()`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network || target.start === 'offline') {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: target.start === 'offline',
      latency: THROTTLE.latencyMs,
      downloadThroughput: (THROTTLE.downloadKbps * 1024) / 8,
      uploadThroughput: (THROTTLE.uploadKbps * 1024) / 8,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
  await page.goto(target.url, { waitUntil: 'commit' });
  try {
    await page.waitForFunction(
      () => (window as unknown as { __usableAt?: number }).__usableAt !== undefined,
      null,
      { timeout: 60_000, polling: 100 },
    );
  } catch (e) {
    const shot = join(ROOT, 'bench/results', `never-usable-${Date.now()}.png`);
    mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
    await page.screenshot({ path: shot });
    throw new Error(`${target.label} never became usable (screenshot: ${shot})`, { cause: e });
  }
  const at = await page.evaluate(() => (window as unknown as { __usableAt: number }).__usableAt);
  const lcpMs = await page.evaluate(() => (window as unknown as { __lcpAt: number }).__lcpAt);
  await context.close();
  return { usableMs: at, lcpMs };
}

/**
 * The slowest tap on each page (log-in, dashboard, assets) at 4× CPU, files local: Event Timing's duration
 * of an interaction (input to the next paint, as INP takes it), in ms.
 */
async function measureInteractions(
  browser: Browser,
  url: string,
  state: string,
  account: Account,
): Promise<Record<'login' | 'dashboard' | 'assets', number>> {
  // Opens one page in the caller's context, runs the steps and returns the longest interaction.
  // Only the page is closed, so the caller can use the context again and has to close it.
  const worst = async (
    context: BrowserContext,
    steps: (page: import('@playwright/test').Page) => Promise<void>,
  ) => {
    const page = await context.newPage();
    // Events outside an interaction have an `interactionId` of 0 and are skipped. 16 ms is the
    // lowest threshold the browser accepts, so if no interaction reaches it the result stays 0.
    await page.addInitScript(`(() => {
      window.__worst = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.interactionId) window.__worst = Math.max(window.__worst, e.duration);
      }).observe({ type: 'event', durationThreshold: 16, buffered: true });
    })()`);
    await page.goto(url);
    // Slowed only after the load, since the taps are what is measured here.
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
    await steps(page);
    // An entry arrives after the paint that ends its interaction; the pause gives the last tap's
    // entry time to come in.
    await page.waitForTimeout(300);
    const ms = await page.evaluate(() => (window as unknown as { __worst: number }).__worst);
    await page.close();
    return ms;
  };
  // No session, so the log-in form is what opens.
  const fresh = await phoneContext(browser, null);
  const login = await worst(fresh, async (page) => {
    const email = page.getByRole('textbox', { name: 'Email', exact: true });
    await email.tap();
    // Key presses are interactions too, so the single letters count beside the taps.
    await page.keyboard.type('a');
    await page.getByRole('textbox', { name: 'Password', exact: true }).tap();
    await page.keyboard.type('b');
    // Not an address: the form answers with its messages, no request.
    await page.getByRole('button', { name: 'Login', exact: true }).tap();
    await page.getByText('Forgot Password?').tap();
  });
  await fresh.close();
  const remembered = await phoneContext(browser, state);
  const dashboard = await worst(remembered, async (page) => {
    await page.getByText(account.fullName).first().waitFor();
    // Dashboard comes last, so that its tap switches back from another tab.
    for (const tab of ['Transactions', 'Withdrawals', 'Settings', 'Dashboard'])
      await page.getByRole('tab', { name: tab }).tap();
  });
  const assets = await worst(remembered, async (page) => {
    await page.getByText(account.fullName).first().waitFor();
    await page.getByRole('button', { name: 'Assets' }).tap();
    const back = page.getByRole('button', { name: 'Back' });
    await back.waitFor();
    // Lets the opened page settle, so the tap on Back is not mixed with the work of opening it.
    await page.waitForTimeout(500);
    await back.tap();
  });
  await remembered.close();
  return { login, dashboard, assets };
}

interface NetworkItem {
  url: string;
  resourceType?: string;
  transferSize?: number;
}

async function runLighthouse(
  port: number,
  target: Target,
): Promise<Omit<Figures, 'usableMs' | 'usableLocalMs' | 'observedLcpMs'>> {
  // Attaches through `port` to the Chromium already running. Without the last option Lighthouse
  // clears the origin's storage before the load, which would log a remembered account out.
  const result = await lighthouse(target.url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: !!target.remembered,
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${target.url}`);
  // The whole report beside the figures: its LCP element and request chain explain them.
  const dir = join(ROOT, 'bench/results');
  mkdirSync(dir, { recursive: true });
  // The name depends only on the label, so each run overwrites the last one's report and the file
  // left is that of the final run.
  writeFileSync(
    join(dir, `lighthouse-${target.label.replace(/\W+/g, '-')}.json`),
    JSON.stringify(result.lhr),
  );
  const audits = result.lhr.audits;
  // An audit that is missing or has no number gives NaN, not 0, so it can't pass for a very fast
  // result.
  const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
  const items = ((audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ??
    []) as NetworkItem[];
  const scripts = items.filter((i) => i.resourceType === 'Script');
  const jsFiles: { url: string; gzip: number }[] = [];
  // Fetched again from Node, where `fetch` has already undone any encoding: what is compressed
  // here is the plain script.
  for (const s of scripts) {
    const body = Buffer.from(await (await fetch(s.url)).arrayBuffer());
    jsFiles.push({ url: s.url, gzip: gzipSync(body, { level: 9 }).length });
  }
  return {
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    ttiMs: value('interactive'),
    jsGzipBytes: jsFiles.reduce((a, f) => a + f.gzip, 0),
    jsTransferBytes: scripts.reduce((a, s) => a + (s.transferSize ?? 0), 0),
    jsFiles: jsFiles.sort((a, b) => b.gzip - a.gzip),
  };
}

// ---- main ----

const NO_LIGHTHOUSE = {
  lcpMs: Number.NaN,
  tbtMs: Number.NaN,
  ttiMs: Number.NaN,
  jsGzipBytes: Number.NaN,
  jsTransferBytes: Number.NaN,
  jsFiles: [],
};

async function main() {
  if (!existsSync(join(APP_DIST, 'index.html')))
    throw new Error(`No build in ${APP_DIST}: run "npm run build" first`);
  const bareDefault = buildBare('default');
  const bareTreeshaken = buildBare('treeshaken');

  const app = await startServer();
  process.env.ORVANTA_E2E_URL = app.url;
  process.env.ORVANTA_E2E_OPERATOR_KEY = app.operatorKey;
  const gz = await gzipProxy(app.url);
  const bare1 = await serveStatic(bareTreeshaken);
  const bare2 = await serveStatic(bareDefault);
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM_PATH,
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_FLAGS],
  });
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_FLAGS });
  try {
    const account: Account = await createAccount({ fullName: 'Bench Mark', approved: 'verified' });
    const dashboard = dashboardReady(account.fullName);
    const targets: Target[] = [
      { label: 'log-in page', url: `${app.url}/`, ready: LOGIN_READY },
      { label: 'dashboard (remembered)', url: `${app.url}/`, ready: dashboard, remembered: true },
      ...(WITH_PROXY
        ? [
            { label: 'log-in page, gzip proxy', url: `${gz.url}/`, ready: LOGIN_READY },
            {
              label: 'dashboard (remembered), gzip proxy',
              url: `${gz.url}/`,
              ready: dashboard,
              remembered: true,
            },
          ]
        : []),
      {
        label: 'dashboard, repeat start (service worker)',
        url: `${app.url}/`,
        ready: dashboard,
        remembered: true,
        start: 'repeat',
      },
      {
        label: 'dashboard, start without a connection',
        url: `${app.url}/`,
        ready: dashboard,
        remembered: true,
        start: 'offline',
      },
      { label: 'bare Ionic (app build settings)', url: bare1.url, ready: LOGIN_READY },
      { label: 'bare Ionic (Vite defaults)', url: bare2.url, ready: LOGIN_READY },
    ];

    // A remembered account: log in once in each browser, the way a person would.
    const logInOnce = async (context: BrowserContext, url: string) => {
      const page = await context.newPage();
      await page.goto(url);
      await page.getByRole('textbox', { name: 'Email', exact: true }).fill(account.email);
      await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      // Locators, not a string predicate: the page's content policy forbids evaluating strings.
      await page.getByRole('tab', { name: 'Dashboard' }).waitFor({ timeout: 30_000 });
      await page.getByText(account.fullName).first().waitFor({ timeout: 30_000 });
      return page;
    };
    const plain = await browser.newContext();
    // Sessions are kept per origin: one for the server, one for the proxy in front of it.
    await logInOnce(plain, `${app.url}/`);
    if (WITH_PROXY) await logInOnce(plain, `${gz.url}/`);
    const rememberedState = JSON.stringify(await plain.storageState({ indexedDB: true }));
    await plain.close();

    const rows: { target: Target; figures: Figures }[] = [];
    for (const target of targets) {
      if (target.remembered && !target.start) {
        // Same Chromium as Lighthouse: log in there, then drop the cache so only the session is warm.
        const cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
        const page = await logInOnce(cdpBrowser.contexts()[0]!, target.url);
        await page.close();
        await cdpBrowser.close();
      }
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        if (target.remembered && !target.start) {
          const cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
          const page = await cdpBrowser.contexts()[0]!.newPage();
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Network.clearBrowserCache');
          // Nor the service worker's files: a remembered account's start over the network.
          await cdp.send('Storage.clearDataForOrigin', {
            origin: new URL(target.url).origin,
            storageTypes: 'service_workers,cache_storage',
          });
          await page.close();
          await cdpBrowser.close();
        }
        const lh = target.start ? NO_LIGHTHOUSE : await runLighthouse(chrome.port, target);
        const state = target.remembered ? rememberedState : null;
        const throttled = await measureUsable(browser, target, state);
        const usableLocalMs = (await measureUsable(browser, target, state, false)).usableMs;
        runs.push({ ...lh, usableMs: throttled.usableMs, observedLcpMs: throttled.lcpMs, usableLocalMs });
        process.stdout.write(`  ${target.label}: run ${i + 1}/${RUNS} done\n`);
      }
      const pick = (k: keyof Omit<Figures, 'jsFiles'>) => median(runs.map((r) => r[k]));
      rows.push({
        target,
        figures: {
          lcpMs: pick('lcpMs'),
          tbtMs: pick('tbtMs'),
          ttiMs: pick('ttiMs'),
          usableMs: pick('usableMs'),
          observedLcpMs: pick('observedLcpMs'),
          usableLocalMs: pick('usableLocalMs'),
          jsGzipBytes: pick('jsGzipBytes'),
          jsTransferBytes: pick('jsTransferBytes'),
          jsFiles: runs[0]!.jsFiles,
        },
      });
    }
    const taps: Record<'login' | 'dashboard' | 'assets', number>[] = [];
    for (let i = 0; i < RUNS; i++)
      taps.push(await measureInteractions(browser, `${app.url}/`, rememberedState, account));
    const worstTap = {
      login: median(taps.map((t) => t.login)),
      dashboard: median(taps.map((t) => t.dashboard)),
      assets: median(taps.map((t) => t.assets)),
    };
    report(rows, worstTap);
  } finally {
    await browser.close();
    chrome.kill();
    for (const { server } of [gz, bare1, bare2]) {
      server.closeAllConnections();
      server.close();
    }
    await app.stop();
  }
}

/**
 * Each line needs at least as many cells as the header, since the widths are read by the header's
 * index; a missing cell would throw.
 */
function table(header: string[], lines: string[][]): void {
  const widths = header.map((_, i) => Math.max(...[header, ...lines].map((l) => l[i]!.length)));
  for (const l of [header, ...lines]) console.log(l.map((c, i) => c.padEnd(widths[i]!)).join('  '));
}

function report(
  rows: { target: Target; figures: Figures }[],
  worstTap: Record<'login' | 'dashboard' | 'assets', number>,
) {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
  const header = [
    'page',
    'LCP',
    'LCP, Chromium',
    'TBT',
    'TTI',
    'usable',
    'usable, files local',
    'first-screen JS gz',
    'JS sent',
  ];
  const lines = rows.map(({ target, figures: f }) => [
    target.label,
    s(f.lcpMs),
    s(f.observedLcpMs),
    `${Math.round(f.tbtMs)} ms`,
    s(f.ttiMs),
    s(f.usableMs),
    s(f.usableLocalMs),
    `${kb(f.jsGzipBytes)} (${f.jsFiles.length} files)`,
    kb(f.jsTransferBytes),
  ]);
  console.log(`\nStart-up, Lighthouse mobile profile (simulated slow 4G, 4x CPU), median of ${RUNS} runs.`);
  console.log(
    '"usable": the Login button (or the dashboard) visible and enabled, same throttling in Chromium;',
  );
  console.log('"files local": 4x CPU and no network throttling, as the packaged app loads its files.');
  console.log(
    '"LCP": Lighthouse\'s estimate; "LCP, Chromium": what the browser reports in the throttled "usable" run.',
  );
  table(header, lines);

  // The targets, each beside the bare Ionic page measured the same way in this run.
  const [login, dashboard] = rows;
  const repeat = rows.find((r) => r.target.start === 'repeat')?.figures;
  const offline = rows.find((r) => r.target.start === 'offline')?.figures;
  const bare = rows.find((r) => r.target.label.startsWith('bare Ionic (app'))?.figures;
  const check = (
    label: string,
    value: number,
    limit: number,
    show: (n: number) => string,
    control?: number,
  ) => [
    label,
    show(value),
    `≤ ${show(limit)}`,
    value <= limit ? 'met' : 'missed',
    control === undefined ? '' : show(control),
  ];
  const ms = (n: number) => `${Math.round(n)} ms`;
  console.log('\nTargets:');
  table(
    ['target', 'measured', 'limit', '', 'bare Ionic page'],
    [
      check('log-in: usable', login!.figures.usableMs, 1300, s, bare?.usableMs),
      check('log-in: LCP', login!.figures.lcpMs, 1500, s, bare?.lcpMs),
      check(
        'log-in: LCP, Chromium (same throttling)',
        login!.figures.observedLcpMs,
        1500,
        s,
        bare?.observedLcpMs,
      ),
      check('log-in: first-screen JS gz', login!.figures.jsGzipBytes, 120 * 1024, kb, bare?.jsGzipBytes),
      check('remembered dashboard: usable', dashboard!.figures.usableMs, 1800, s, bare?.usableMs),
      check('repeat start (service worker): usable', repeat?.usableMs ?? Number.NaN, 1000, s, bare?.usableMs),
      check('start without a connection: last dashboard', offline?.usableMs ?? Number.NaN, 1500, s),
      check('log-in: usable, files local', login!.figures.usableLocalMs, 800, s, bare?.usableLocalMs),
      check('remembered dashboard: usable, files local', dashboard!.figures.usableLocalMs, 1200, s),
      check('slowest tap, log-in page (4x CPU)', worstTap.login, 100, ms),
      check('slowest tap, dashboard (4x CPU)', worstTap.dashboard, 100, ms),
      check('slowest tap, assets page (4x CPU)', worstTap.assets, 100, ms),
    ],
  );
  console.log('\nLargest first-screen scripts of the log-in page (gzip -9):');
  for (const f of login!.figures.jsFiles.slice(0, 6))
    console.log(`  ${kb(f.gzip).padStart(9)}  ${new URL(f.url).pathname}`);
  const dir = join(ROOT, 'bench/results');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `startup-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify({ rows, worstTap }, null, 2));
  console.log(`\nSaved ${file}`);
}

// Sets the exit code instead of exiting, so pending output is still written and the process ends
// by itself.
main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
