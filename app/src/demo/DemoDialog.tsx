import type { ReactNode } from 'react';

/** A modal over the trading pages: a tap on the shade does not close it, Escape and back do. */
export function DemoDialog(props: {
  className: string;
  role: 'dialog' | 'alertdialog';
  labelledBy: string;
  describedBy?: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <div className="demo-dialog-layer">
      <div className="demo-dialog-backdrop" aria-hidden="true" />
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog, both modal and labelled */}
      <div
        className={props.className}
        role={props.role}
        aria-modal="true"
        aria-labelledby={props.labelledBy}
        aria-describedby={props.describedBy}
        onKeyDown={(e) => {
          if (e.key === 'Escape') props.onClose();
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
