import { useEffect, useState } from 'react';

/**
 * Copies `text` to the clipboard. The clipboard needs a secure page (https or this machine); elsewhere the
 * button says so and the text, shown next to it, is selectable.
 */
export function CopyButton({ text, what }: { text: string; what: string }) {
  const [state, setState] = useState<'idle' | 'copied' | 'failed'>('idle');
  useEffect(() => {
    if (state === 'idle') return;
    const t = setTimeout(() => setState('idle'), 2000);
    return () => clearTimeout(t);
  }, [state]);
  const copy = () => {
    if (!navigator.clipboard) return setState('failed');
    navigator.clipboard.writeText(text).then(
      () => setState('copied'),
      () => setState('failed'),
    );
  };
  return (
    <button type="button" className="copy secondary" aria-label={`Copy ${what}`} onClick={copy}>
      {state === 'copied' ? 'Copied' : state === 'failed' ? 'Select to copy' : 'Copy'}
    </button>
  );
}

/** One value shown whole (wrapped; monospace for addresses and numbers) with its copy button. */
export function Copyable({ text, what, mono }: { text: string; what: string; mono: boolean }) {
  return (
    <span className="copyable">
      <span className={mono ? 'mono selectable' : 'wrap selectable'}>{text}</span>
      {text && <CopyButton text={text} what={what} />}
    </span>
  );
}
