import './ui.css';

/** "Try again" under a list or a value that failed to load: reads it once more. */
export function TryAgain({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="app-text-button app-try-again" onClick={onClick}>
      Try again
    </button>
  );
}
