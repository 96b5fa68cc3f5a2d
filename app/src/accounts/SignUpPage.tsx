/*
 * Draws the sign-up page over a `_SignUpPageState` made on the first render. Each field writes its
 * text into the state and shows that field's error, and submitting calls `_signUp`. The state
 * reports back through observables, and on success through the `openLoginPage` callback given to
 * it here.
 */
import { lockClosed, mail, person, personCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useServices } from '../platform/services';
import { FilledButton, TextLink } from '../platform/ui/FilledButton';
import { TextField } from '../platform/ui/TextField';
import { useIsShown } from '../platform/ui/useIsShown';
import { AccountForm } from './AccountForm';
import { _SignUpPageState } from './SignUpPageState';

export const SignUpPage = observer(function SignUpPage() {
  const { backend, snackBar, navigation } = useServices();
  const isShown = useIsShown();
  // Made once per mounted page, so a redraw keeps the texts and the `busy` flag of a running
  // sign-up.
  const [state] = useState(
    () =>
      new _SignUpPageState({
        auth: backend.auth,
        store: backend.store,
        snackBar,
        isShown,
        // Success replaces this page with a log-in page, while the "Login" link below pops it and
        // returns to the page beneath.
        openLoginPage: () => navigation.replace('LoginPage'),
      }),
  );
  const { errors } = state;

  // The button's own `onClick` is empty because the work starts from the form's `onSubmit`; a call
  // in both places would start `_signUp` twice.
  return (
    <AccountForm animationHeight={100} onSubmit={() => void state._signUp()}>
      <TextField
        label="Full Name"
        icon={person}
        autoComplete="name"
        value={state.values.fullName}
        onChange={(v) => state.set('fullName', v)}
        error={errors.fullName}
      />
      <TextField
        label="User Name"
        icon={personCircle}
        autoComplete="username"
        value={state.values.userName}
        onChange={(v) => state.set('userName', v)}
        error={errors.userName}
      />
      <TextField
        label="Email"
        icon={mail}
        type="email"
        inputMode="email"
        autoComplete="email"
        value={state.values.email}
        onChange={(v) => state.set('email', v)}
        error={errors.email}
      />
      <TextField
        label="Password"
        icon={lockClosed}
        type="password"
        autoComplete="new-password"
        value={state.values.password}
        onChange={(v) => state.set('password', v)}
        error={errors.password}
      />
      <FilledButton type="submit" disabled={state.busy} onClick={() => {}}>
        {state.busy ? 'Creating Account...' : 'Sign Up'}
      </FilledButton>
      <p className="account-switch">
        Already have an account? <TextLink onClick={() => navigation.pop()}>Login</TextLink>
      </p>
    </AccountForm>
  );
});
