#!/usr/bin/env node
// Draws the app's pictures and writes its terms document. Everything is generated here so that no asset comes
// from elsewhere. The outputs are committed; this runs again only when the script is newer than them.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import gifenc from 'gifenc';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { PNG } from 'pngjs';

const { applyPalette, GIFEncoder, quantize } = gifenc;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'app/src/assets/images');
// The logo and the favicon are vectors: the page carries both inline (app/build/firstFrameInline.ts).
// The web app manifest's icons are copied into the build as they are (no hashed names), from app/public.
const publicDir = join(root, 'app/public');
/**
 * Names are relative to `outDir`, so the icons climb from app/src/assets/images to app/public. The
 * list must match the keys of `outputs` in `main`: a name found only here would never be written
 * and would force a rebuild on every run, and one found only there would not be checked for age.
 */
const OUTPUTS = [
  'logo.svg',
  'icon.png',
  'login.gif',
  'terms.pdf',
  'favicon.svg',
  '../../../public/icons/icon-192.png',
  '../../../public/icons/icon-512.png',
];

/**
 * Colours are RGB bytes; `paint` divides them by 255 and `cssColour` writes them as hex, GREEN
 * becoming `#19b31e`.
 */
const GREEN = [0x19, 0xb3, 0x1e];
const DARK_GREEN = [0x0f, 0x7a, 0x14];
const ORANGE = [0xff, 0x98, 0x00];
const GOLD = [0xff, 0xc1, 0x07];
const GOLD_RIM = [0xc7, 0x8a, 0x00];

// ---- geometry: signed distances in pixels; negative inside ----

const len = (x, y) => Math.hypot(x, y);
const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));

/**
 * Folds the point by symmetry until one flat side, at distance r, stands for all six, then
 * measures to that side's nearest point. The sign tells inside from outside: the centre of a
 * hexagon with r = 100 gives -100.
 */
function sdHexagon(px, py, r) {
  // Flat-sided hexagon with apothem r (a pointy top after swapping axes).
  const kx = -0.866025404;
  const ky = 0.5;
  const kz = 0.577350269;
  let x = Math.abs(py);
  let y = Math.abs(px);
  // Mirrors the point across the fold line if it lies beyond it; otherwise the minimum is 0 and
  // nothing moves.
  const d = 2 * Math.min(kx * x + ky * y, 0);
  x -= d * kx;
  y -= d * ky;
  // Half a side is r * tan(30°), so a point beside the flat part keeps only its perpendicular
  // distance, and one past the end is measured to the corner.
  x -= clamp(x, -kz * r, kz * r);
  y -= r;
  return len(x, y) * Math.sign(y);
}
/**
 * Shrinks the hexagon by `round`, then moves its edge back out by the same amount: the flat sides
 * stay at r while the corners become arcs of radius `round`.
 */
const sdRoundHex = (px, py, r, round) => sdHexagon(px, py, r - round) - round;
const sdCircle = (px, py, cx, cy, r) => len(px - cx, py - cy) - r;

function sdSegment(px, py, ax, ay, bx, by, w) {
  const pax = px - ax;
  const pay = py - ay;
  const bax = bx - ax;
  const bay = by - ay;
  // `h` is where the nearest point lies along the segment, 0 at a and 1 at b. The clamp gives the
  // stroke round ends, and `w` is half its width. The two ends must differ, because the squared
  // length is the divisor.
  const h = clamp((pax * bax + pay * bay) / (bax * bax + bay * bay), 0, 1);
  return len(pax - bax * h, pay - bay * h) - w;
}

/** Stroke along an ellipse (rx, ry, rotated by rot radians); a first-order distance, exact enough near it. */
function sdEllipseRing(px, py, cx, cy, rx, ry, rot, w) {
  // Turns the point back by `rot`, so that the rest can work along the ellipse's own axes.
  const c = Math.cos(rot);
  const s = Math.sin(rot);
  const x = (px - cx) * c + (py - cy) * s;
  const y = -(px - cx) * s + (py - cy) * c;
  const qx = x / rx;
  const qy = y / ry;
  // At the exact centre the length is 0; the tiny fallback avoids dividing by zero and ends in a
  // huge distance, so nothing is painted there.
  const l = len(qx, qy) || 1e-9;
  const f = l - 1;
  const gx = qx / rx / l;
  const gy = qy / ry / l;
  // Dividing by the gradient's length turns the scaled offset into pixels. With rx = 100 and a
  // point 105 along that axis, f is 0.05 and the gradient 0.01, which gives 5 pixels.
  return Math.abs(f / (len(gx, gy) || 1e-9)) - w;
}

/**
 * Turns a distance into an edge one pixel wide: -0.5 or less is fully covered, 0 is half covered,
 * and 0.5 or more is empty.
 */
const coverage = (d) => clamp(0.5 - d, 0, 1);

// ---- a tiny stroke font for the word mark (units: x-height 1, y up, baseline 0) ----

const deg = (d) => (d * Math.PI) / 180;
/**
 * A `seg` holds its two end points, an `arc` its centre, radius, start and end angle, and an
 * `ellipse` its centre and two radii. `wordSvg` looks up each character of the text here, so a new
 * letter in the word needs an entry first.
 */
const GLYPHS = {
  O: { width: 1.25, strokes: [['ellipse', 0.625, 0.7, 0.625, 0.7]] },
  r: {
    width: 0.62,
    strokes: [
      ['seg', 0, 0, 0, 1],
      ['arc', 0.55, 0.45, 0.55, deg(180), deg(75)],
    ],
  },
  v: {
    width: 0.9,
    strokes: [
      ['seg', 0, 1, 0.45, 0],
      ['seg', 0.45, 0, 0.9, 1],
    ],
  },
  a: {
    width: 0.92,
    strokes: [
      ['ellipse', 0.44, 0.5, 0.44, 0.5],
      ['seg', 0.92, 0, 0.92, 1],
    ],
  },
  n: {
    width: 0.84,
    strokes: [
      ['seg', 0, 0, 0, 1],
      ['arc', 0.42, 0.58, 0.42, deg(180), deg(0)],
      ['seg', 0.84, 0.58, 0.84, 0],
    ],
  },
  t: {
    width: 0.66,
    strokes: [
      ['seg', 0.22, 1.35, 0.22, 0.26],
      ['seg', 0, 1, 0.6, 1],
      ['arc', 0.48, 0.26, 0.26, deg(180), deg(270)],
      ['seg', 0.48, 0, 0.66, 0],
    ],
  },
};

// ---- raster helpers ----

function canvas(w, h) {
  // Four floats per pixel, red, green, blue and alpha in 0..1, with colour not multiplied by
  // alpha. The array starts as zeros, so a new canvas is transparent.
  return { w, h, data: new Float32Array(w * h * 4) };
}

/** Paints colour `rgb` with per-pixel coverage from `fn` (0..1) over what is there ("over" compositing). */
function paint(c, color, fn) {
  const [r, g, b] = color.map((v) => v / 255);
  for (let y = 0; y < c.h; y++) {
    for (let x = 0; x < c.w; x++) {
      // Samples at the pixel's centre, which is where the distance functions expect to be
      // measured.
      const a = fn(x + 0.5, y + 0.5);
      // Besides saving work, this keeps `oa` above zero for the divisions below.
      if (a <= 0) continue;
      const i = (y * c.w + x) * 4;
      const da = c.data[i + 3];
      const oa = a + da * (1 - a);
      // Weights both colours by their alpha and divides by the combined alpha, since colours are
      // stored unmultiplied. A half covered pixel on an empty canvas thus keeps the full colour at
      // alpha 0.5, with no dark fringe.
      c.data[i] = (r * a + c.data[i] * da * (1 - a)) / oa;
      c.data[i + 1] = (g * a + c.data[i + 1] * da * (1 - a)) / oa;
      c.data[i + 2] = (b * a + c.data[i + 2] * da * (1 - a)) / oa;
      c.data[i + 3] = oa;
    }
  }
}

/** Removes alpha where `fn` covers, so tinting the picture keeps its inner lines. */
function cut(c, fn) {
  for (let y = 0; y < c.h; y++) {
    for (let x = 0; x < c.w; x++) {
      const a = fn(x + 0.5, y + 0.5);
      // Scales the alpha and leaves the colour alone: a coverage of 0.25 keeps 75% of what was
      // there.
      if (a > 0) c.data[(y * c.w + x) * 4 + 3] *= 1 - Math.min(1, a);
    }
  }
}

/**
 * Pixels without alpha get zero colour too, because `cut` leaves the old colour behind in them.
 */
function toBytes(c) {
  const out = new Uint8Array(c.w * c.h * 4);
  for (let i = 0; i < c.w * c.h; i++) {
    const a = clamp(c.data[i * 4 + 3], 0, 1);
    out[i * 4] = a > 0 ? Math.round(c.data[i * 4] * 255) : 0;
    out[i * 4 + 1] = a > 0 ? Math.round(c.data[i * 4 + 1] * 255) : 0;
    out[i * 4 + 2] = a > 0 ? Math.round(c.data[i * 4 + 2] * 255) : 0;
    out[i * 4 + 3] = Math.round(a * 255);
  }
  return out;
}

function encodePng(c) {
  const png = new PNG({ width: c.w, height: c.h });
  png.data = Buffer.from(toBytes(c));
  // Colour type 6 is PNG's RGBA, which keeps the transparency.
  return PNG.sync.write(png, { colorType: 6 });
}

// ---- the mark: a green rounded hexagon with an "O" ring and a tilted orbit cut through it ----

/** The mark's shapes in units of its hexagon's apothem; the picture and the vector file both draw these. */
const MARK = {
  corner: 0.18,
  ring: { r: 0.42, half: 0.085 },
  orbit: { rx: 1.18, ry: 0.36, tilt: -28, half: 0.045, margin: 0.02 },
  // The planet sits on the orbit, at its parameter angle -40 degrees.
  planet: { at: -40, r: 0.11 },
};

/**
 * Takes the point at the planet's parameter angle on the untilted orbit, then rotates it by the
 * tilt. For r = 100 it lands about 69 to the right of the centre and 63 above it. `drawMark` and
 * `markSvg` both call this, so the picture and the vector agree.
 */
function planetCentre(cx, cy, r) {
  const { orbit, planet } = MARK;
  const [lx, ly] = [r * orbit.rx * Math.cos(deg(planet.at)), r * orbit.ry * Math.sin(deg(planet.at))];
  return [
    cx + Math.cos(deg(orbit.tilt)) * lx - Math.sin(deg(orbit.tilt)) * ly,
    cy + Math.sin(deg(orbit.tilt)) * lx + Math.cos(deg(orbit.tilt)) * ly,
  ];
}

/**
 * Order matters: the hexagon first, then the orbit outside it, then the cuts, and the planet last
 * so that the cuts take nothing out of it. Sizes scale with `r`, the apothem in pixels. Adding `r
 * * ob.margin` to the hexagon's distance shrinks it by 2%, so the orbit is cut only up to a thin
 * rim and stays green from there outwards.
 */
function drawMark(c, cx, cy, r) {
  const { corner, ring: rg, orbit: ob, planet } = MARK;
  const hex = (x, y) => sdRoundHex(x - cx, y - cy, r, r * corner);
  const ring = (x, y) => Math.abs(sdCircle(x, y, cx, cy, r * rg.r)) - r * rg.half;
  const orbit = (x, y) => sdEllipseRing(x, y, cx, cy, r * ob.rx, r * ob.ry, deg(ob.tilt), r * ob.half);
  const [px, py] = planetCentre(cx, cy, r);
  paint(c, GREEN, (x, y) => coverage(hex(x, y)));
  // The orbit leaves the hexagon: green outside it, cut out (transparent) inside it.
  paint(c, GREEN, (x, y) => coverage(orbit(x, y)) * (1 - coverage(hex(x, y) + r * ob.margin)));
  cut(c, (x, y) =>
    Math.max(coverage(ring(x, y)), coverage(orbit(x, y)) * coverage(hex(x, y) + r * ob.margin)),
  );
  paint(c, ORANGE, (x, y) => coverage(sdCircle(x, y, px, py, r * planet.r)));
}

/**
 * In units of the 512 wide logo: `x` is the word's middle, `unit` the height of a lower case
 * letter and `stroke` the line's full width.
 */
const WORD = { text: 'Orvanta', x: 256, baseline: 474, unit: 50, stroke: 13 };

// ---- the same shapes as vectors: the first frame carries the logo inline, where every byte is on the slow link ----

const cssColour = (rgb) => `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
/**
 * Two decimals keep the paths short, and trailing zeros vanish: 12.5 stays `12.5` and 3.001
 * becomes `3`.
 */
const num = (v) => String(Math.round(v * 100) / 100);

/** A pointy-top hexagon's outline with apothem `a` (the rounded one is this, stroked with round joins). */
function hexagonPath(cx, cy, a) {
  // Starts at the top corner and goes round in steps of 60 degrees; the sine is subtracted because
  // y grows downwards in SVG. Corners lie at 2a / √3 from the centre, about 115.47 for a = 100.
  const corners = [0, 1, 2, 3, 4, 5].map((k) => {
    const angle = deg(90 + 60 * k);
    const radius = (2 * a) / Math.sqrt(3);
    return `${num(cx + radius * Math.cos(angle))} ${num(cy - radius * Math.sin(angle))}`;
  });
  return `M${corners.join('L')}Z`;
}

/** A rounded hexagon that grows by `grow` beyond its apothem `r` (negative: shrinks). */
function roundHexagon(cx, cy, r, grow, attrs) {
  // Half of the stroke lies outside the path, so the shape reaches the inner apothem plus `round`.
  // With r = 138 and no growth, that is 113.16 + 24.84 = 138; with a growth of -2.76 it is 135.24.
  const round = r * MARK.corner + grow;
  return `<path d="${hexagonPath(cx, cy, r - r * MARK.corner)}" stroke-width="${num(2 * round)}" stroke-linejoin="round" ${attrs}/>`;
}

// The masks cover the whole picture: by default they end 10% beyond a shape, short of its round corners.
const wholeMask = 'maskUnits="userSpaceOnUse" x="0" y="0" width="100%" height="100%"';

/**
 * Builds with masks what `drawMark` does by painting and cutting: white parts of a mask show,
 * black parts hide. Mask `c` takes the ring and the orbit out of the hexagon, and mask `o` hides
 * the green orbit inside the slightly smaller hexagon. `id` prefixes the mask ids, which have to
 * be unique within the document that carries the markup.
 */
function markSvg(cx, cy, r, id) {
  const { ring, orbit, planet } = MARK;
  // Left unclosed on purpose of reuse: each use adds its own stroke colour and the closing `/>`.
  const ellipse = `<ellipse cx="${num(cx)}" cy="${num(cy)}" rx="${num(r * orbit.rx)}" ry="${num(r * orbit.ry)}" transform="rotate(${orbit.tilt} ${num(cx)} ${num(cy)})" fill="none" stroke-width="${num(2 * r * orbit.half)}"`;
  const [px, py] = planetCentre(cx, cy, r);
  const green = cssColour(GREEN);
  return [
    `<mask id="${id}c" ${wholeMask}><rect width="100%" height="100%" fill="#fff"/>`,
    `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r * ring.r)}" fill="none" stroke="#000" stroke-width="${num(2 * r * ring.half)}"/>`,
    `${ellipse} stroke="#000"/></mask>`,
    `<mask id="${id}o" ${wholeMask}><rect width="100%" height="100%" fill="#fff"/>`,
    roundHexagon(cx, cy, r, -r * orbit.margin, 'fill="#000" stroke="#000"'),
    '</mask>',
    roundHexagon(cx, cy, r, 0, `fill="${green}" stroke="${green}" mask="url(#${id}c)"`),
    // In a group: a mask on the ellipse itself would turn with its transform.
    `<g mask="url(#${id}o)">${ellipse} stroke="${green}"/></g>`,
    `<circle cx="${num(px)}" cy="${num(py)}" r="${num(r * planet.r)}" fill="${cssColour(ORANGE)}"/>`,
  ].join('');
}

/** The word mark's strokes as one path (y down): the glyphs side by side, centred on `x`. */
function wordSvg({ text, x: originX, baseline, unit, stroke }, gap = 0.34) {
  let width = 0;
  for (const ch of text) width += GLYPHS[ch].width + gap;
  // The sum has a gap after the last letter too, so one is taken off before centring. `Orvanta` is
  // 8.15 units wide, or 407.5 at 50 per unit, which puts its left edge at 52.25.
  const left = originX - ((width - gap) * unit) / 2;
  // Maps glyph units to the picture: `gx` is the letter's offset, `ux` and `uy` the point within
  // it. Height is subtracted from the baseline, so uy = 1 lands at 424 for a baseline of 474.
  const at = (gx, ux, uy) => `${num(left + (gx + ux) * unit)} ${num(baseline - uy * unit)}`;
  const parts = [];
  let x = 0;
  for (const ch of text) {
    const g = GLYPHS[ch];
    for (const s of g.strokes) {
      if (s[0] === 'seg') parts.push(`M${at(x, s[1], s[2])}L${at(x, s[3], s[4])}`);
      else if (s[0] === 'arc') {
        const [, cx, cy, r, a0, a1] = s;
        // The arc of `r` runs from 180 to 75 degrees, a sweep of -105, and gets the flags `0 1`;
        // that of `t` runs from 180 to 270 and gets `0 0`.
        const sweep = a1 - a0;
        const end = at(x, cx + r * Math.cos(a1), cy + r * Math.sin(a1));
        // y up in the glyphs: a falling angle turns clockwise on screen, SVG's positive sweep.
        const flags = `${Math.abs(sweep) > Math.PI ? 1 : 0} ${sweep < 0 ? 1 : 0}`;
        parts.push(
          `M${at(x, cx + r * Math.cos(a0), cy + r * Math.sin(a0))}A${num(r * unit)} ${num(r * unit)} 0 ${flags} ${end}`,
        );
      } else {
        const [, cx, cy, rx, ry] = s;
        const [ex, ey] = [num(rx * unit), num(ry * unit)];
        // An SVG arc that ends where it starts draws nothing, so the ellipse is made of two
        // halves: from its left point to the right one and back.
        parts.push(
          `M${at(x, cx - rx, cy)}a${ex} ${ey} 0 1 0 ${num(2 * rx * unit)} 0a${ex} ${ey} 0 1 0 ${num(-2 * rx * unit)} 0`,
        );
      }
    }
    x += g.width + gap;
  }
  return `<path d="${parts.join('')}" fill="none" stroke="${cssColour(DARK_GREEN)}" stroke-width="${stroke}" stroke-linecap="round"/>`;
}

const svgFile = (size, body) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><title>Orvanta</title>${body}</svg>\n`,
  );

/**
 * The mark sits above the middle to leave room for the word below it.
 */
const logoSvg = () => svgFile(512, markSvg(256, 200, 138, 'm') + wordSvg(WORD));
/**
 * Uses the same centre and the apothem of 170 in 512 that `iconPng` scales, so both icons show the
 * mark at the same proportion.
 */
const iconSvg = () => svgFile(512, markSvg(256, 256, 170, 'm'));

function iconPng(size = 512) {
  const c = canvas(size, size);
  // The mark grows with the picture: a size of 192 gives an apothem of 63.75.
  drawMark(c, size / 2, size / 2, (170 * size) / 512);
  return encodePng(c);
}

// ---- login.gif: three coins orbit the mark ----

function loginGif() {
  const w = 300;
  const h = 150;
  // One turn takes 36 frames of 70 ms, about 2.5 seconds. Frame 36 would equal frame 0, so the
  // loop closes without a jump.
  const frames = 36;
  const gif = GIFEncoder();
  const cx = w / 2;
  const cy = h / 2;
  const rx = 118;
  const ry = 34;
  const tilt = deg(-8);
  for (let f = 0; f < frames; f++) {
    const c = canvas(w, h);
    // The coins are a third of a turn apart. A positive sine puts a coin on the lower, nearer half
    // of the orbit, where it is larger: its radius runs from 8 at the back to 18 at the front.
    const coins = [0, 1, 2].map((k) => {
      const a = (2 * Math.PI * f) / frames + (k * 2 * Math.PI) / 3;
      const ex = rx * Math.cos(a);
      const ey = ry * Math.sin(a);
      return {
        x: cx + ex * Math.cos(tilt) - ey * Math.sin(tilt),
        y: cy + ex * Math.sin(tilt) + ey * Math.cos(tilt),
        front: Math.sin(a) > 0,
        size: 13 + 5 * Math.sin(a),
      };
    });
    const drawCoin = (coin) => {
      paint(c, GOLD_RIM, (x, y) => coverage(sdCircle(x, y, coin.x, coin.y, coin.size)));
      paint(c, GOLD, (x, y) => coverage(sdCircle(x, y, coin.x, coin.y, coin.size * 0.74)));
      paint(c, GOLD_RIM, (x, y) =>
        coverage(sdSegment(x, y, coin.x, coin.y - coin.size * 0.4, coin.x, coin.y + coin.size * 0.4, 1.4)),
      );
    };
    // Drawing order makes the depth: the orbit and the rear coins come before the hexagon, the
    // front coins after it. The ring is cut before the front coins are drawn, so it opens whatever
    // lies behind but leaves them whole.
    paint(c, GREEN, (x, y) => coverage(sdEllipseRing(x, y, cx, cy, rx, ry, tilt, 1.2)) * 0.8);
    for (const coin of coins) if (!coin.front) drawCoin(coin);
    // The hexagon swells by 5% either way once per loop, its apothem going from 36.1 to 39.9.
    const pulse = 1 + 0.05 * Math.sin((2 * Math.PI * f) / frames);
    const r = 38 * pulse;
    paint(c, GREEN, (x, y) => coverage(sdRoundHex(x - cx, y - cy, r, r * 0.18)));
    cut(c, (x, y) => coverage(Math.abs(sdCircle(x, y, cx, cy, r * 0.42)) - r * 0.09));
    for (const coin of coins) if (coin.front) drawCoin(coin);

    const rgba = toBytes(c);
    // GIF transparency is on or off per pixel: snap alpha so edges stay crisp.
    for (let i = 3; i < rgba.length; i += 4) rgba[i] = rgba[i] >= 110 ? 255 : 0;
    const palette = quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true });
    const index = applyPalette(rgba, palette, 'rgba4444');
    // Gives -1 when the palette has no transparent entry; the frame is then written as opaque, and
    // the index is raised to 0.
    const transparentIndex = palette.findIndex((p) => p[3] === 0);
    // A repeat of 0 loops forever, and a disposal of 2 clears each frame before the next; without
    // that, the moving coins would leave trails in the transparent parts.
    gif.writeFrame(index, w, h, {
      palette,
      delay: 70,
      repeat: 0,
      dispose: 2,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex),
    });
  }
  gif.finish();
  return Buffer.from(gif.bytes());
}

// ---- terms.pdf ----

const TERMS = [
  [
    'Orvanta Terms of Service',
    'Last updated: 1 January 2026',
    '',
    'These terms govern your use of the Orvanta mobile application ("the App") and the wallet services ' +
      'offered through it by the operator of your Orvanta service ("we", "us"). By creating an account ' +
      'you agree to these terms. If you do not agree, do not use the App.',
    '',
    '1. Eligibility and accounts',
    'You must be at least 18 years old and able to enter a binding contract. You sign up with an e-mail ' +
      'address and a password. Each account is reviewed by an operator before it may be used; until it is ' +
      'approved, you cannot enter the App. We may refuse or suspend an account at our discretion, for ' +
      'example to comply with the law or to protect other users.',
    '',
    'You are responsible for keeping your password secret and for everything done with your account. Tell ' +
      'us at once if you believe someone else has used it. Use the password reset function if you forget ' +
      'your password; we will never ask you for it.',
    '',
    '2. What the App does',
    'The App shows the coin quantities and their US-dollar values that your operator records for you, ' +
      'the deposit addresses assigned to you, and the status of the requests you make. The App itself holds ' +
      'no keys and moves no coins or money. Sends and withdrawals are requests: they are carried out, or ' +
      'declined, by the operator outside the App, and their status is shown to you as it changes.',
  ],
  [
    '3. Prices and market information',
    'Prices, charts, market activity and news shown in the App come from third-party sources and are ' +
      'provided for information only. They may be delayed, incomplete or wrong. Dollar values are estimates ' +
      'computed from those prices and are not an offer to buy or sell at that price.',
    '',
    '4. Demo trading',
    'The demo trading area uses a virtual balance. Positions opened there are not real, have no value, ' +
      'and are lost when the App is closed. Results in demo trading do not predict real results.',
    '',
    '5. Requests, fees and limits',
    'When you ask for a send or a withdrawal, you confirm that the details you enter are correct. A network ' +
      'fee may apply to sends. Requests may be delayed, frozen or declined, for example when we need to ' +
      'verify your identity, when the details are incomplete, or when the law requires it. Withdrawals are ' +
      'paid only to bank accounts held in your own name.',
    '',
    '6. Risks',
    'Crypto assets are volatile and can lose all of their value. You alone decide whether holding them is ' +
      'right for you. Nothing in the App is investment, legal or tax advice.',
    '',
    '7. Acceptable use',
    'Do not use the App for unlawful purposes, to deceive others, to interfere with the service, or to ' +
      'access accounts or data that are not yours. Do not try to reverse engineer or overload the service.',
  ],
  [
    '8. Privacy',
    'We keep the data needed to run your account: your name, user name, e-mail address, phone number, ' +
      'country, profile picture, bank account details you add, and the records of your requests. We use it ' +
      'to provide the service and to meet legal duties, and we do not sell it.',
    '',
    '9. Availability and changes',
    'We try to keep the service available but do not promise that it will always be. We may change the ' +
      'App or these terms; when the change is material we will tell you in the App before it takes effect. ' +
      'Continuing to use the App after that means you accept the new terms.',
    '',
    '10. Liability',
    'To the extent the law allows, we are not liable for indirect or consequential losses, for losses caused ' +
      'by market movements, or for delays caused by events outside our reasonable control. Nothing in these ' +
      'terms limits liability that cannot be limited by law.',
    '',
    '11. Ending your account',
    'You may stop using the App at any time and ask your operator to close your account. We may close it ' +
      'if you break these terms. Pending requests are settled or declined before an account is closed.',
    '',
    '12. Contact',
    'Questions about these terms go to the operator of your Orvanta service.',
  ],
];

/**
 * The fixed dates, with the library's own metadata update turned off, keep the time of the run out
 * of the document, so that `main` can report an unchanged file as such.
 */
async function termsPdf() {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const fixedDate = new Date('2026-01-01T00:00:00Z');
  doc.setTitle('Orvanta Terms of Service');
  doc.setAuthor('Orvanta');
  doc.setCreationDate(fixedDate);
  doc.setModificationDate(fixedDate);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // A4 in points, 72 to the inch.
  const pageW = 595;
  const pageH = 842;
  const margin = 56;
  const size = 11;
  const lineH = 15.5;
  // Matches the document's title and numbered lines such as `3. Prices and market information`;
  // both are set in bold.
  const isHeading = (t) => /^\d+\. /.test(t) || t.startsWith('Orvanta Terms');
  // Each entry of TERMS is one page. Lines are not carried over to another page, so text that
  // outgrows its page has to be split in the table.
  TERMS.forEach((paragraphs, pageIndex) => {
    const page = doc.addPage([pageW, pageH]);
    // The same green as GREEN, written as fractions: 0x19 / 255 is 0.098.
    page.drawRectangle({ x: 0, y: pageH - 8, width: pageW, height: 8, color: rgb(0.098, 0.702, 0.118) });
    // PDF coordinates start at the bottom of the page, so `y` starts high and falls with each
    // line.
    let y = pageH - margin;
    for (const p of paragraphs) {
      if (p === '') {
        y -= lineH * 0.6;
        continue;
      }
      const f = isHeading(p) ? bold : font;
      const s = p.startsWith('Orvanta Terms') ? 20 : isHeading(p) ? 13 : size;
      const words = p.split(' ');
      let line = '';
      const lines = [];
      for (const word of words) {
        const next = line ? `${line} ${word}` : word;
        // Breaks a line once the next word would pass the 483 points between the margins. The
        // check on `line` gives a word wider than that a line to itself instead of pushing an
        // empty one first.
        if (f.widthOfTextAtSize(next, s) > pageW - 2 * margin && line) {
          lines.push(line);
          line = word;
        } else line = next;
      }
      if (line) lines.push(line);
      for (const l of lines) {
        page.drawText(l, { x: margin, y, size: s, font: f, color: rgb(0.13, 0.13, 0.13) });
        // The title steps down by 28 points, a heading by 21 and body text by 15.5.
        y -= s > size ? s + 8 : lineH;
      }
    }
    const footer = `Orvanta Terms of Service - page ${pageIndex + 1} of ${TERMS.length}`;
    page.drawText(footer, {
      x: pageW / 2 - font.widthOfTextAtSize(footer, 9) / 2,
      y: 30,
      size: 9,
      font,
      color: rgb(0.45, 0.45, 0.45),
    });
  });
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

// ---- main ----

function upToDate() {
  const scriptTime = statSync(fileURLToPath(import.meta.url)).mtimeMs;
  try {
    // A missing output makes `statSync` throw, which counts as stale just like one older than this
    // script.
    return OUTPUTS.every((name) => statSync(join(outDir, name)).mtimeMs >= scriptTime);
  } catch {
    return false;
  }
}

async function main() {
  const force = process.argv.includes('--force');
  if (!force && upToDate()) {
    console.log('assets: up to date');
    return;
  }
  mkdirSync(outDir, { recursive: true });
  mkdirSync(join(publicDir, 'icons'), { recursive: true });
  // All outputs are made before the first is written, so an error while drawing leaves the
  // existing files untouched.
  const outputs = {
    'logo.svg': logoSvg(),
    'icon.png': iconPng(),
    'login.gif': loginGif(),
    'terms.pdf': await termsPdf(),
    'favicon.svg': iconSvg(),
    '../../../public/icons/icon-192.png': iconPng(192),
    '../../../public/icons/icon-512.png': iconPng(512),
  };
  for (const [name, bytes] of Object.entries(outputs)) {
    const file = join(outDir, name);
    let same = false;
    try {
      // Reading a file that does not exist yet throws, which leaves `same` false and reports it as
      // written.
      same = readFileSync(file).equals(bytes);
    } catch {}
    // Rewrite even identical bytes so the mtime check above sees fresh outputs.
    writeFileSync(file, bytes);
    console.log(`assets: ${name} ${same ? 'unchanged' : 'written'} (${bytes.length} bytes)`);
  }
}

// A failure ends with exit code 1, so a calling script or build stops there.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
