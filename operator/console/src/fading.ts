import { useEffect, useState } from 'react';

/** A success message that goes by itself after `ms`, so an old one is never read as news. */
export function useFading(ms = 10_000): [string, (message: string) => void] {
  const [message, setMessage] = useState('');
  useEffect(() => {
    if (!message) return;
    const t = setTimeout(() => setMessage(''), ms);
    return () => clearTimeout(t);
  }, [message, ms]);
  return [message, setMessage];
}
