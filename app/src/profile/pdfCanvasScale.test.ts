/*
 * Checks that the render scale stays exact while the canvas is small enough, and is cut to just
 * under the pixel limit otherwise.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CANVAS_PIXELS, pdfCanvasScale } from './pdfCanvasScale';

const A4 = [595, 842] as const;

describe('pdfCanvasScale', () => {
  it.each([
    ['1× zoom on a 3× screen', 390, 3],
    ['3× zoom on a 1× screen', 1170, 1],
  ])('%s draws at full sharpness', (_l, cssWidth, ratio) => {
    expect(pdfCanvasScale(...A4, cssWidth, ratio)).toBeCloseTo((cssWidth / A4[0]) * ratio, 10);
  });

  it('3× zoom on a 3× screen is held under the canvas limit, keeping the page shape', () => {
    const scale = pdfCanvasScale(...A4, 1170, 3);
    expect(scale).toBeLessThan((1170 / A4[0]) * 3);
    // Uncut, 1170 / 595 × 3 ≈ 5.90 would need about 17.4 million pixels. Flooring can only shrink
    // the area.
    const [w, h] = [Math.floor(A4[0] * scale), Math.floor(A4[1] * scale)];
    expect(w * h).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    expect(w * h).toBeGreaterThan(MAX_CANVAS_PIXELS * 0.99);
  });
});
