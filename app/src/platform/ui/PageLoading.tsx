import '../overlays/overlays.css';
import './ui.css';

/** What a page shows while its code is on the way. */
export function PageLoading() {
  return (
    <div className="page-loading" role="progressbar" aria-label="Loading">
      <span className="app-spinner" />
    </div>
  );
}
