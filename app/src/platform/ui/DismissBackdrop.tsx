/** The shade behind a modal layer: a tap on it closes the layer. Out of the tab order: the layer has its own close. */
export function DismissBackdrop({ className, onClose }: { className: string; onClose: () => void }) {
  return <button type="button" className={className} aria-label="Dismiss" tabIndex={-1} onClick={onClose} />;
}
