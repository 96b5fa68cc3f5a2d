import { type HTMLInputTypeAttribute, type ReactNode, useId } from 'react';
import { Icon } from './Icon';
import './ui.css';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** An ionicons icon shown before the text. */
  icon?: string;
  type?: HTMLInputTypeAttribute;
  inputMode?: 'text' | 'email' | 'numeric' | 'decimal' | 'tel';
  autoComplete?: string;
  /** The validator's message, shown under the field. */
  error?: string | null;
  disabled?: boolean;
  /** A control at the end of the box (an eye that shows a password, a paste button). */
  trailing?: ReactNode;
  /** Shown while empty; the label then stays raised above it. */
  placeholder?: string;
  spellCheck?: boolean;
}

/** A filled text field (no outline) with a floating label, a leading icon and its message underneath. */
export function TextField(props: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const { error } = props;
  return (
    <div
      className={`app-field${error ? ' app-field--error' : ''}${props.placeholder ? ' app-field--raised' : ''}`}
    >
      <div className="app-field__box">
        {props.icon && <Icon className="app-field__icon" icon={props.icon} />}
        <div className="app-field__control">
          <input
            id={id}
            className="app-field__input"
            type={props.type ?? 'text'}
            inputMode={props.inputMode}
            autoComplete={props.autoComplete}
            value={props.value}
            placeholder={props.placeholder ?? ' '}
            spellcheck={props.spellCheck}
            disabled={props.disabled}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
            onChange={(e) => props.onChange(e.currentTarget.value)}
          />
          <label className="app-field__label" htmlFor={id}>
            {props.label}
          </label>
        </div>
        {props.trailing}
      </div>
      {error && (
        <div id={errorId} className="app-field__error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
