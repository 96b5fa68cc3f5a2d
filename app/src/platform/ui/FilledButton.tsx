import type { ReactNode } from 'react';
import './ui.css';

export interface FilledButtonProps {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  height?: number;
  type?: 'button' | 'submit';
}

/** A full-width button in the primary colour with white text. */
export function FilledButton(props: FilledButtonProps) {
  return (
    <button
      type={props.type ?? 'button'}
      className="app-filled-button"
      style={{ height: props.height ?? 55 }}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/** A word in a line of text that acts as a button. */
export function TextLink({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className="app-text-link" onClick={onClick}>
      {children}
    </button>
  );
}
