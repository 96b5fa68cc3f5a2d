import { createHash, randomBytes } from 'node:crypto';
import { MARKET_SERVICES, type RuntimeSettings } from '@orvanta/protocol';

/** The origin of an absolute http(s) address; null for a path on the app's own origin (or nonsense). */
function originOf(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null;
  try {
    return new URL(address.replace(/\{[^}]*\}/g, 'x')).origin;
  } catch {
    return null;
  }
}

/** The same host spoken to over WebSocket (the live socket of a backend on another origin). */
const socketOrigin = (origin: string): string => origin.replace(/^http/, 'ws');

/** 'sha256-…' of each inline <style> of the page, so only those run and no injected one does. */
function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '')
        .digest('base64')}'`,
  );
}

/**
 * 'sha256-…' of each inline script of the page (the early session check), so only those run and no injected
 * one does. Data blocks, such as the settings, do not run and need none.
 */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(
      ([, attributes = '']) =>
        !/\bsrc\s*=/i.test(attributes) && !/\btype\s*=\s*"application\/json"/i.test(attributes),
    )
    .map(([, , body = '']) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
}

/** A fresh nonce for one page: the UI toolkit adds it to the <style> elements it makes at run time. */
export const newStyleNonce = (): string => randomBytes(18).toString('base64');

/** The toolkit reads the nonce from this meta element of the page's head. */
export function injectStyleNonce(html: string, nonce: string): string {
  const tag = `<meta name="csp-nonce" content="${nonce}" />`;
  const at = html.indexOf('</head>');
  return at < 0 ? tag + html : `${html.slice(0, at)}${tag}\n  ${html.slice(at)}`;
}

const unique = (values: (string | null)[]): string[] => [
  ...new Set(values.filter((v): v is string => v !== null)),
];

/**
 * The app page's content security policy, from the runtime settings: scripts only from the app's own origin
 * and the page's own inline ones,
 * styles too but for the page's own inline ones and those the UI toolkit makes with the page's nonce, connections to the backend and the configured market services, frames only for the chart
 * page's host, images also from any https address (news articles carry pictures from anywhere; an image
 * cannot run code), and no site may frame the wallet.
 */
export function appContentPolicy(settings: RuntimeSettings | null, html: string, styleNonce: string): string {
  const market = settings?.market;
  const services = market ? MARKET_SERVICES.map((s) => originOf(market[s])) : [];
  const backend = settings?.backend;
  const backendOrigins: string[] = [];
  const frames: (string | null)[] = [];
  if (backend?.kind === 'embedded') {
    const origin = originOf(backend.baseUrl);
    if (origin) backendOrigins.push(origin, socketOrigin(origin));
  } else if (backend?.kind === 'firebase') {
    // Authentication, Firestore and Storage all answer under these hosts.
    backendOrigins.push('https://*.googleapis.com', 'https://*.firebaseio.com', 'wss://*.firebaseio.com');
    const emulator = backend.config.emulatorHost;
    if (emulator) backendOrigins.push(`http://${emulator}:*`, `ws://${emulator}:*`);
    if (backend.config.authDomain) frames.push(`https://${backend.config.authDomain}`);
  }
  const chart = market ? originOf(market.tradingviewWidget) : null;
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inlineScriptHashes(html)]],
    ['style-src', ["'self'", `'nonce-${styleNonce}'`, ...inlineStyleHashes(html)]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...unique(services), ...unique(backendOrigins)]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...unique([...services, ...backendOrigins])]],
    ['frame-src', unique(["'self'", chart, ...frames])],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
