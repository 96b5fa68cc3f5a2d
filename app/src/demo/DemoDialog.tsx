import { type ReactNode, useRef } from 'react';
import { useModalFocus } from '../platform/ui/useModalFocus';

/** A modal over the trading pages: a tap on the shade does not close it, Escape and back do (the focus stays inside while it is open). */
export function DemoDialog(props: {
  className: string;
  role: 'dialog' | 'alertdialog';
  labelledBy: string;
  describedBy?: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const dialog = useRef<HTMLDivElement>(null);
  useModalFocus(dialog, props.onClose);
  return (
    <div className="demo-dialog-layer">
      <div className="demo-dialog-backdrop" aria-hidden="true" />
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog, both modal and labelled */}
      <div
        ref={dialog}
        tabIndex={-1}
        className={props.className}
        role={props.role}
        aria-modal="true"
        aria-labelledby={props.labelledBy}
        aria-describedby={props.describedBy}
      >
        {props.children}
      </div>
    </div>
  );
}
