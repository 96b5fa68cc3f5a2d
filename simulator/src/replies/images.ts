/*
 * Draws the simulator's pictures from nothing but a name, so a file name needs no stored image
 * behind it. A hash of the name picks the colour; PNG badges are painted pixel by pixel and
 * cached, while company logos are built as SVG text on each call. The endpoints differ in the
 * name, size and shape they pass on.
 */
import { PNG } from 'pngjs';
import { hash32 } from '../rng';
import { STOCKS } from '../universe';
import { type EndpointReplies, type SimReply, text } from './types';

/**
 * Holds finished PNG bytes and hands the same array to each caller, so callers must not modify it.
 */
const cache = new Map<string, Uint8Array>();

function hue(name: string): [number, number, number] {
  // Places the colour on a wheel of six sectors. A remainder of 90 gives h = 1.5 and x = 0.5,
  // hence [0.5, 1, 0] and finally 135, 230, 40; channels stay within 40 to 230.
  const h = (hash32(name) % 360) / 60;
  const x = 1 - Math.abs((h % 2) - 1);
  const [r, g, b] =
    h < 1
      ? [1, x, 0]
      : h < 2
        ? [x, 1, 0]
        : h < 3
          ? [0, 1, x]
          : h < 4
            ? [0, x, 1]
            : h < 5
              ? [x, 0, 1]
              : [1, 0, x];
  return [Math.round(40 + r * 190), Math.round(40 + g * 190), Math.round(40 + b * 190)];
}

/** A small round badge in a colour of the name: a stand-in coin logo. */
export function badgePng(name: string, size = 64, round = true): Uint8Array {
  // The key must name everything that affects the pixels, or one variant would be served for
  // another.
  const key = `${name}:${size}:${round}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const png = new PNG({ width: size, height: size });
  const [r, g, b] = hue(name);
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c);
      // Four bytes per pixel, row by row: x = 1, y = 1 at size 64 starts at byte 260.
      const i = (y * size + x) * 4;
      const inside = !round || d <= c;
      // Round badges carry a white ring, between radius 17.3 and 22.05 at size 64, and are
      // transparent outside the circle.
      const ring = round && d > c * 0.55 && d < c * 0.7;
      png.data[i] = ring ? 255 : r;
      png.data[i + 1] = ring ? 255 : g;
      png.data[i + 2] = ring ? 255 : b;
      png.data[i + 3] = inside ? 255 : 0;
    }
  }
  const out = new Uint8Array(PNG.sync.write(png));
  cache.set(key, out);
  return out;
}

const png = (body: Uint8Array): SimReply => ({ status: 200, contentType: 'image/png', body });

export const coinImage: EndpointReplies<'coingecko.image'> = {
  ok: (_ctx, req) => png(badgePng(req.params.file ?? '')),
};

export const newsImage: EndpointReplies<'cryptocompare.newsImage'> = {
  ok: (_ctx, req) => png(badgePng(`${req.params.source}/${req.params.file}`, 96, false)),
};

const DOMAIN_NAMES = new Map(STOCKS.map((s) => [s.domain, s.name]));

/** A company logo as SVG with the company's initials (or the domain's); 404 for a text that is no domain. */
export function logoSvg(domain: string): SimReply {
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(domain)) return text('Not found', 'text/plain', 404);
  const name = DOMAIN_NAMES.get(domain) ?? domain.split('.')[0]!.toUpperCase();
  // Keeps the first letters of capitalised words, two at most: "Acme Tools & Co" gives "AT". Only
  // A to Z can remain, so the SVG text needs no escaping. A name without letters leaves a plain
  // coloured tile.
  const initials = name
    .replace(/[^A-Za-z& ]/g, '')
    .split(/\s+/)
    .filter((w) => /^[A-Z]/.test(w))
    .map((w) => w[0])
    .join('')
    .slice(0, 2);
  const [r, g, b] = hue(domain);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128"><rect width="128" height="128" rx="24" fill="rgb(${r},${g},${b})"/><text x="64" y="82" font-family="Arial,sans-serif" font-size="52" font-weight="700" fill="#fff" text-anchor="middle">${initials}</text></svg>`;
  return text(svg, 'image/svg+xml');
}

export const companyLogo: EndpointReplies<'logos.logo'> = {
  ok: (_ctx, req) => logoSvg(req.params.domain ?? ''),
};

export const feedImage: EndpointReplies<'coindesk.image'> = {
  ok: (_ctx, req) => png(badgePng(`feed/${req.params.file}`, 120, false)),
};
