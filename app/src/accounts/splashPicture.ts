/** Where the splash screen's moving parts are at bg value `t` and orbit value `u` (both 0..1). */

export const CYCLE_MS = 10_000;

/** `_orbitController`: 0→1 in 10 s, then again from 0. */
export function orbitValue(elapsedMs: number): number {
  return (elapsedMs % CYCLE_MS) / CYCLE_MS;
}

/** `_bgController`: 0→1 in 10 s and back to 0 in 10 s, endlessly. */
export function bgValue(elapsedMs: number): number {
  const phase = (elapsedMs % (2 * CYCLE_MS)) / CYCLE_MS;
  return phase <= 1 ? phase : 2 - phase;
}

export interface Orb {
  color: string;
  dx: number;
  dy: number;
  size: number;
}

/** Material accent colours as RGB. */
export const ORBS: readonly Orb[] = [
  { color: '224, 64, 251', dx: -100, dy: -200, size: 40 },
  { color: '24, 255, 255', dx: 120, dy: -150, size: 60 },
  { color: '255, 171, 64', dx: -120, dy: 180, size: 50 },
  { color: '105, 240, 174', dx: 150, dy: 200, size: 70 },
];

/** An orb's left and top edge on a screen of `width` × `height`. */
export function orbPosition(
  orb: Orb,
  t: number,
  width: number,
  height: number,
): { left: number; top: number } {
  return {
    left: width / 2 + orb.dx + 20 * Math.sin(2 * Math.PI * t),
    top: height / 2 + orb.dy + 20 * Math.cos(2 * Math.PI * t),
  };
}

export const BALL_RADIUS = 35;

/** The two balls' centres relative to their box's centre; the second sits opposite the first. */
export function ballOffsets(u: number): [{ x: number; y: number }, { x: number; y: number }] {
  const theta = 2 * Math.PI * u;
  return [
    { x: BALL_RADIUS * Math.cos(theta), y: BALL_RADIUS * Math.sin(theta) },
    { x: BALL_RADIUS * Math.cos(theta + Math.PI), y: BALL_RADIUS * Math.sin(theta + Math.PI) },
  ];
}

const DARK_TONES = ['#0f0c29', '#302b63', '#24243e'];
const LIGHT_TONES = ['#a8edea', '#fed6e3'];

/** The background: a radial gradient of radius 1.2 × the shorter side, its centre moving down with t. */
export function backgroundGradient(t: number, width: number, height: number, dark: boolean): string {
  const radius = 1.2 * Math.min(width, height);
  // Alignment −1 (top) … 1 (bottom) to a percentage of the height.
  const y = ((0.2 + 0.2 * t + 1) / 2) * 100;
  const tones = dark ? DARK_TONES : LIGHT_TONES;
  return `radial-gradient(circle ${radius.toFixed(1)}px at 50% ${y.toFixed(2)}%, ${tones.join(', ')})`;
}

export const haloDiameter = (t: number): number => 280 + 10 * t;
