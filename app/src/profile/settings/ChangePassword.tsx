/*
 * Draws the Change Password page: a form with three password fields and, when the auth service
 * provides them, the two-factor section and the list of signed-in devices below it. Keystrokes and
 * eye taps go into one state object, and the observer wrapper redraws the page when that object
 * changes. Submitting hands over to the same object, which compares the new texts,
 * re-authenticates, updates the password and reports through dialogs.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useServices } from '../../platform/services';
import { AppBar } from '../../platform/ui/AppBar';
import { FilledButton } from '../../platform/ui/FilledButton';
import { TextField } from '../../platform/ui/TextField';
import { _ChangePasswordState, type PasswordField } from './ChangePasswordState';
import { SignedInDevices } from './SignedInDevices';
import { signOutToLogin } from './signOut';
import { TwoFactorSection } from './TwoFactorSection';
import '../../platform/ui/page.css';
import '../../platform/ui/ui.css';
import './settings.css';

/**
 * The array order is the order on screen. Each `field` is also the key into `state.values` and
 * `state.obscured`, so it must be one of the names the state was built with.
 */
const FIELDS: readonly { field: PasswordField; label: string; autoComplete: string }[] = [
  { field: 'old', label: 'Old Password', autoComplete: 'current-password' },
  { field: 'new', label: 'New Password', autoComplete: 'new-password' },
  { field: 'repeat', label: 'Repeat Password', autoComplete: 'new-password' },
];

/** "Change Password": re-authenticates with the old password, then sets the new one. */
export const ChangePassword = observer(function ChangePassword() {
  const services = useServices();
  // The initializer runs once per mount, so typed text and the busy flag survive redraws. The
  // services it captures are those of the first render.
  const [state] = useState(
    () =>
      new _ChangePasswordState({
        auth: services.backend.auth,
        dialogs: services.dialogs,
        // Handed to the success dialog and run only when "OK" closes it.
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
              // Without this the browser would submit the form itself and reload the page, losing
              // the state.
              e.preventDefault();
              // Submitting is the only path here, which is why the button's own `onClick` is
              // empty. The promise can be dropped because failures end in a dialog, and a second
              // submit while busy returns at once.
              void state.changePassword();
            }}
          >
            {FIELDS.map(({ field, label, autoComplete }) => (
              <PasswordInput
                key={field}
                label={label}
                autoComplete={autoComplete}
                value={state.values[field]}
                obscured={state.obscured[field]}
                onChange={(v) => state.set(field, v)}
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
          {services.backend.auth.twoFactor && (
            <TwoFactorSection twoFactor={services.backend.auth.twoFactor} />
          )}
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
  // Only the input type changes with `obscured`; the text stays in the state. The eye is
  // `type="button"` because a button inside a form submits it by default, so a tap would otherwise
  // start the password change.
  return (
    <TextField
      label={props.label}
      icon={lockClosedOutline}
      type={props.obscured ? 'password' : 'text'}
      autoComplete={props.autoComplete}
      value={props.value}
      onChange={props.onChange}
      trailing={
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
      }
    />
  );
}
