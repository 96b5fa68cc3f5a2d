/**
 * The largest canvas area some phone browsers still draw (iOS Safari): a larger one stays blank, which a
 * page at 3× zoom on a 3× screen would be.
 */
export const MAX_CANVAS_PIXELS = 16_777_216;

/** The render scale that draws a page `cssWidth` CSS pixels wide at `ratio`, held under the canvas limit. */
export function pdfCanvasScale(
  pageWidth: number,
  pageHeight: number,
  cssWidth: number,
  ratio: number,
): number {
  const scale = (cssWidth / pageWidth) * ratio;
  const area = pageWidth * pageHeight * scale * scale;
  return area > MAX_CANVAS_PIXELS ? scale * Math.sqrt(MAX_CANVAS_PIXELS / area) : scale;
}
