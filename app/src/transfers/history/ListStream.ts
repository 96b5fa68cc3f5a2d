import type { Unsubscribe } from '../../platform/ports';

/** A source of lists: calling it starts delivery; the returned function stops it. */
export type ListStream<T> = (next: (value: T) => void, error: (e: Error) => void) => Unsubscribe;

/** A stream that delivers the one result of `read` (or its failure) and then nothing more. */
export function onceStream<T>(read: () => Promise<T>): ListStream<T> {
  return (next, error) => {
    let live = true;
    read().then(
      (value) => live && next(value),
      (e: unknown) => live && error(e instanceof Error ? e : new Error(String(e))),
    );
    return () => {
      live = false;
    };
  };
}
