import { IonContent, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { useServices } from '../../platform/services';
import { AppBar } from '../../platform/ui/AppBar';
import { FilledButton } from '../../platform/ui/FilledButton';
import { _ChangePasswordState, type PasswordField } from './ChangePasswordState';
import { SignedInDevices } from './SignedInDevices';
import { signOutToLogin } from './signOut';
import '../../platform/ui/page.css';
import '../../platform/ui/ui.css';
import './settings.css';

const FIELDS: readonly { field: PasswordField; label: string; autoComplete: string }[] = [
  { field: 'old', label: 'Old Password', autoComplete: 'current-password' },
  { field: 'new', label: 'New Password', autoComplete: 'new-password' },
  { field: 'repeat', label: 'Repeat Password', autoComplete: 'new-password' },
];

/** "Change Password": re-authenticates with the old password, then sets the new one. */
export const ChangePassword = observer(function ChangePassword() {
  const services = useServices();
  const [state] = useState(
    () =>
      new _ChangePasswordState({
        auth: services.backend.auth,
        dialogs: services.dialogs,
        signOut: () => signOutToLogin(services),
      }),
  );
  return (
    <main className="app-page">
      <AppBar title="Change Password" back />
      <IonContent className="app-page__body">
        <div className="app-page-body">
          <form
            className="app-card change-password"
            onSubmit={(e) => {
              e.preventDefault();
              void state.changePassword();
            }}
          >
            {FIELDS.map(({ field, label, autoComplete }) => (
              <PasswordInput
                key={field}
                label={label}
                autoComplete={autoComplete}
                value={state.text[field]}
                obscured={state.obscured[field]}
                onChange={(v) => state.setText(field, v)}
                onToggle={() => state.toggle(field)}
              />
            ))}
            <FilledButton type="submit" disabled={state.busy} onClick={() => {}}>
              {state.busy ? (
                <span className="change-password__busy" role="progressbar" aria-label="Changing password" />
              ) : (
                'Change Password'
              )}
            </FilledButton>
          </form>
          {services.backend.auth.devices && <SignedInDevices devices={services.backend.auth.devices} />}
        </div>
      </IonContent>
    </main>
  );
});

/** `_buildInputDecoration`: a padlock before the text and an eye after it that shows or hides it. */
function PasswordInput(props: {
  label: string;
  autoComplete: string;
  value: string;
  obscured: boolean;
  onChange: (v: string) => void;
  onToggle: () => void;
}) {
  const id = useId();
  return (
    <div className="app-field">
      <div className="app-field__box">
        <IonIcon className="app-field__icon" icon={lockClosedOutline} aria-hidden="true" />
        <div className="app-field__control">
          <input
            id={id}
            className="app-field__input"
            type={props.obscured ? 'password' : 'text'}
            autoComplete={props.autoComplete}
            value={props.value}
            placeholder=" "
            onChange={(e) => props.onChange(e.target.value)}
          />
          <label className="app-field__label" htmlFor={id}>
            {props.label}
          </label>
        </div>
        <button
          type="button"
          className="app-icon-button change-password__eye"
          aria-label={`${props.obscured ? 'Show' : 'Hide'} ${props.label}`}
          aria-pressed={!props.obscured}
          onClick={props.onToggle}
        >
          {/* An open eye while hidden, a crossed-out one while shown. */}
          <IonIcon icon={props.obscured ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
