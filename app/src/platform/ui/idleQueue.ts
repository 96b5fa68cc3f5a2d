type Job = () => void;

const queue: Job[] = [];
let pending = false;

type IdleWindow = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

/** Longest wait for an idle moment: a start that never idles still gets its views. */
const IDLE_TIMEOUT_MS = 200;

function schedule(): void {
  if (pending || queue.length === 0) return;
  pending = true;
  const idle = typeof window === 'undefined' ? undefined : (window as IdleWindow).requestIdleCallback;
  const run = () => {
    pending = false;
    queue.shift()?.();
    schedule();
  };
  if (idle) idle(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 0);
}

/**
 * Runs `job` at an idle moment, one job per moment, in the order asked: views that are not needed for the
 * first frame mount one by one, each in a short task a tap can get in between. Returns a cancel.
 */
export function whenIdle(job: Job): () => void {
  queue.push(job);
  schedule();
  return () => {
    const i = queue.indexOf(job);
    if (i >= 0) queue.splice(i, 1);
  };
}
