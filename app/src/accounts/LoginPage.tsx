/*
 * Draws the log-in page and hands its work to a `_LoginPageState` made on the first render. Typing
 * goes into that state, submitting calls its `_login`, and the observer draws again when values,
 * errors, `busy` or `codeStep` change. Once `_login` sets `codeStep`, the same page shows the code
 * step in place of the two fields.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useServices } from '../platform/services';
import { FilledButton, TextLink } from '../platform/ui/FilledButton';
import { TextField } from '../platform/ui/TextField';
import { useIsShown } from '../platform/ui/useIsShown';
import { AccountForm } from './AccountForm';
import { _LoginPageState } from './LoginPageState';
import { lockClosedOutline, mailOutline } from './loginIcons';
import { TwoFactorCodeStep } from './TwoFactorCodeStep';

export const LoginPage = observer(function LoginPage() {
  const { backend, snackBar, navigation } = useServices();
  const isShown = useIsShown();
  // The initializer runs once per mounted page, so later renders keep the same typed texts, errors
  // and running request.
  const [state] = useState(
    () =>
      new _LoginPageState({
        auth: backend.auth,
        store: backend.store,
        snackBar,
        isShown,
        openMainScreen: () => navigation.replace('MainScreen'),
      }),
  );

  // Both steps work on the one state object held above this branch, so setting `codeStep` back to
  // null brings the log-in fields back without opening a page.
  if (state.codeStep) return <TwoFactorCodeStep state={state} />;
  return (
    <AccountForm animationHeight={150} onSubmit={() => void state._login()}>
      <TextField
        label="Email"
        icon={mailOutline}
        type="email"
        inputMode="email"
        autoComplete="email"
        value={state.values.email}
        onChange={(v) => state.set('email', v)}
        error={state.errors.email}
      />
      <TextField
        label="Password"
        icon={lockClosedOutline}
        type="password"
        autoComplete="current-password"
        value={state.values.password}
        onChange={(v) => state.set('password', v)}
        error={state.errors.password}
      />
      <div className="account-forgot">
        <TextLink onClick={() => void state._resetPassword()}>Forgot Password?</TextLink>
      </div>
      <FilledButton type="submit" disabled={state.busy} onClick={() => {}}>
        {state.busy ? 'Signing In...' : 'Login'}
      </FilledButton>
      <p className="account-switch">
        Don’t have an account? <TextLink onClick={() => void navigation.open('SignUpPage')}>Sign Up</TextLink>
      </p>
    </AccountForm>
  );
});
