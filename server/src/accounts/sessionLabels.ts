import { createHash } from 'node:crypto';
import { isIP } from 'node:net';

/** What a session is called in the devices list: a public id that reveals nothing of its token. */
export const sessionId = (tokenHash: string): string =>
  createHash('sha256').update(`orvanta-session:${tokenHash}`).digest('base64url').slice(0, 22);

const BROWSERS: [RegExp, string][] = [
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\bOPR\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\bFirefox\/|\bFxiOS\//, 'Firefox'],
  [/\bCriOS\/|Chrome\/|\bChromium\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];
const SYSTEMS: [RegExp, string][] = [
  [/\biPhone\b/, 'iPhone'],
  [/\biPad\b/, 'iPad'],
  [/\bAndroid\b/, 'Android'],
  [/\bWindows\b/, 'Windows'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

/** "Chrome on Android" from a User-Agent; the raw text is never kept. */
export function deviceLabel(userAgent: string | undefined): string {
  const ua = (userAgent ?? '').slice(0, 512);
  // The phone's app runs in a web view that says so ("; wv)" on Android, no "Safari/" on iOS).
  const webView = /; wv\)/.test(ua) || (/\b(iPhone|iPad)\b/.test(ua) && !/\bSafari\//.test(ua));
  const browser = webView ? 'Orvanta app' : (BROWSERS.find(([re]) => re.test(ua))?.[1] ?? null);
  const system = SYSTEMS.find(([re]) => re.test(ua))?.[1] ?? null;
  if (browser && system) return `${browser} on ${system}`;
  return browser ?? system ?? 'Unknown device';
}

const IPV4_MAPPED = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/**
 * A rough place from the client's network address, without a location database: the machine itself, the
 * local network, or the network's first half ("Network 203.0.x.x"). The full address is never kept.
 */
export function placeLabel(address: string | undefined): string {
  const a = (address ?? '').replace(IPV4_MAPPED, '$1');
  const kind = isIP(a);
  if (kind === 4) {
    const [p, q] = a.split('.').map(Number) as [number, number];
    if (p === 127) return 'This computer';
    if (
      p === 10 ||
      (p === 172 && q >= 16 && q <= 31) ||
      (p === 192 && q === 168) ||
      (p === 169 && q === 254)
    ) {
      return 'Local network';
    }
    return `Network ${p}.${q}.x.x`;
  }
  if (kind === 6) {
    const lower = a.toLowerCase();
    if (lower === '::1') return 'This computer';
    if (/^f[cd]/.test(lower) || /^fe[89ab]/.test(lower)) return 'Local network';
    const groups = lower.split(':').slice(0, 2).join(':');
    return `Network ${groups}::`;
  }
  return 'Unknown place';
}
