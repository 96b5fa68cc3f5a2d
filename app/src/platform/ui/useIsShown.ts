import { useEffect, useRef } from 'react';

/** A function telling whether the calling view is still mounted; for work that finishes after an await. */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const ask = useRef(() => shown.current);
  return ask.current;
}
