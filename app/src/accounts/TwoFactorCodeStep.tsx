/*
 * Draws the code field of a log-in that needs a second step, and keeps no state of its own: text,
 * error and `busy` live in the `_LoginPageState` passed in. Submitting calls `_submitCode`, which
 * reads the code from that state. "Back to login" clears `codeStep`, and the log-in page then
 * stops drawing this step.
 */
import { observer } from 'mobx-react-lite';
import { FilledButton, TextLink } from '../platform/ui/FilledButton';
import { TextField } from '../platform/ui/TextField';
import { AccountForm } from './AccountForm';
import type { _LoginPageState } from './LoginPageState';
import { lockClosedOutline } from './loginIcons';
import './twoFactor.css';

/** The log-in's second step for an account with two-factor sign-in: the authenticator app's code. */
export const TwoFactorCodeStep = observer(function TwoFactorCodeStep({ state }: { state: _LoginPageState }) {
  return (
    <AccountForm animationHeight={150} onSubmit={() => void state._submitCode()}>
      <h1 className="account-code__title">Two-factor sign-in</h1>
      <p className="account-code__text">
        Enter the 6-digit code from your authenticator app, or one of your recovery codes.
      </p>
      <TextField
        label="Code"
        icon={lockClosedOutline}
        // Recovery codes have letters: a digits-only keypad would keep them out.
        inputMode="text"
        autoComplete="one-time-code"
        value={state.code}
        onChange={(v) => state.setCode(v)}
        error={state.codeError}
      />
      <FilledButton type="submit" disabled={state.busy} onClick={() => {}}>
        {state.busy ? 'Verifying...' : 'Verify'}
      </FilledButton>
      <p className="account-switch">
        <TextLink onClick={() => state.leaveCodeStep()}>Back to login</TextLink>
      </p>
    </AccountForm>
  );
});
