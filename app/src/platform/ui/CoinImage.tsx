import { useState } from 'react';
import './ui.css';

/**
 * A coin's logo from the network; one that fails (or has no address) shows a round placeholder with the
 * coin's first letter, never the browser's broken-image icon.
 */
export function CoinImage({ src, name, alt = '' }: { src: string; name: string; alt?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) {
    return (
      <span className="app-coin-placeholder" role={alt ? 'img' : undefined} aria-label={alt || undefined}>
        <span aria-hidden="true">{name.trim().charAt(0).toUpperCase() || '?'}</span>
      </span>
    );
  }
  return <img className="app-coin-image" src={src} alt={alt} loading="lazy" onError={() => setFailed(src)} />;
}
