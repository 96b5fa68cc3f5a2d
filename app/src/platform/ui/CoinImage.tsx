import { useState } from 'react';
import './ui.css';

/**
 * A coin's logo from the network; one that fails (or has no address) shows a round placeholder with the
 * coin's first letter, never the browser's broken-image icon.
 */
export function CoinImage({ src, name, alt = '' }: { src: string; name: string; alt?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) {
    const letter = <span aria-hidden="true">{name.trim().charAt(0).toUpperCase() || '?'}</span>;
    return alt ? (
      <span className="app-coin-placeholder" role="img" aria-label={alt}>
        {letter}
      </span>
    ) : (
      <span className="app-coin-placeholder">{letter}</span>
    );
  }
  return <img className="app-coin-image" src={src} alt={alt} loading="lazy" onError={() => setFailed(src)} />;
}
