/**
 * The chart page in a frame. It runs scripts; it keeps its own origin only when that is not the app's own
 * (a same-origin frame allowed both could reach into the app), and it is sent no referrer.
 */
export function ChartFrame({ src, title, className }: { src: string; title: string; className: string }) {
  return (
    <iframe
      className={className}
      src={src}
      title={title}
      sandbox={chartSandbox(src)}
      referrerPolicy="no-referrer"
    />
  );
}

export function chartSandbox(
  src: string,
  here: string = globalThis.location?.href ?? 'http://localhost/',
): string {
  const own = new URL(here).origin;
  return new URL(src, here).origin === own ? 'allow-scripts' : 'allow-scripts allow-same-origin';
}
