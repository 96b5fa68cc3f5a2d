import { observer } from 'mobx-react-lite';
import type { LoadingOverlay } from './LoadingOverlay';
import './overlays.css';

/** A modal spinner over everything; it takes every pointer and key event while shown. */
export const LoadingOverlayHost = observer(function LoadingOverlayHost({
  overlay,
}: {
  overlay: LoadingOverlay;
}) {
  if (!overlay.visible) return null;
  return (
    <div
      className="app-loading-overlay"
      role="progressbar"
      aria-label="Loading"
      aria-busy="true"
      tabIndex={-1}
      ref={(el) => el?.focus()}
      onKeyDown={(e) => {
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      <span className="app-spinner" />
    </div>
  );
});
