/**
 * Runs `run` once the next frame has been drawn: work started by a tap then does not hold back the frame
 * that answers the tap (a plain animation frame callback still runs before that frame).
 */
export function afterPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}
