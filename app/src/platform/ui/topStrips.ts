/**
 * The slim strips above the app (simulated data, offline): each says its height, and the app moves down by
 * their sum, so no strip covers an app bar or a balance. `offset(name)` is where a strip itself starts.
 */
const ORDER = ['simulated', 'offline'] as const;
export type StripName = (typeof ORDER)[number];

const heights = new Map<StripName, number>();

function apply(): void {
  const app = document.querySelector<HTMLElement>('ion-app');
  if (!app) return;
  let total = 0;
  for (const name of ORDER) total += heights.get(name) ?? 0;
  app.style.top = total > 0 ? `${total}px` : '';
}

/** Shows a strip's room at the top (0 removes it); returns the undo. */
export function setStrip(name: StripName, px: number): () => void {
  if (px > 0) heights.set(name, px);
  else heights.delete(name);
  apply();
  return () => {
    heights.delete(name);
    apply();
  };
}

/** The height of the strips above `name`, in px. */
export function stripOffset(name: StripName): number {
  let above = 0;
  for (const n of ORDER) {
    if (n === name) break;
    above += heights.get(n) ?? 0;
  }
  return above;
}
