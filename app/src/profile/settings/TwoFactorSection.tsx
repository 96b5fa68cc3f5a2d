/*
 * Walks the person through turning two-factor sign-in on and off. The state object holds a single
 * phase, and each phase has its own block of markup here, so one block shows at a time. After
 * mount the status is loaded and leads to off or on; from off, setup leads to the recovery codes
 * and then to on, and disabling leads back to off. Both forms share the same code text and error.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { TwoFactorSettings } from '../../platform/ports';
import { useServices } from '../../platform/services';
import { FilledButton } from '../../platform/ui/FilledButton';
import { qrImage } from '../../platform/ui/qrImage';
import { TextField } from '../../platform/ui/TextField';
import { groupedKey, TwoFactorState } from './TwoFactorState';
import './twoFactor.css';

/** Settings → Security → "Two-factor sign-in". */
export const TwoFactorSection = observer(function TwoFactorSection({
  twoFactor,
}: {
  twoFactor: TwoFactorSettings;
}) {
  const { snackBar } = useServices();
  // Built once per mount, so the phase, the typed code and the errors outlive redraws. A different
  // `twoFactor` prop passed later would not reach this object.
  const [state] = useState(() => new TwoFactorState({ twoFactor, snackBar, drawQr: qrImage }));
  // The phase starts as loading and leaves it only through this call, which ends in off, on or
  // unreadable.
  useEffect(() => {
    void state.load();
  }, [state]);
  const { phase } = state;

  // Called as a plain function, not rendered as a component: a component defined inside the render
  // would be a new type each time, so the input would remount and lose focus while typing. Both
  // forms can bind to `values.code` because only one is on screen, and the form is cleared when a
  // new phase is shown.
  const codeField = (label: string, inputMode: 'numeric' | 'text') => (
    <TextField
      label={label}
      inputMode={inputMode}
      autoComplete="one-time-code"
      value={state.values.code}
      onChange={(v) => state.set('code', v)}
      error={state.errors.code}
      disabled={state.busy}
    />
  );

  // In setup the key appears at once, while the QR code follows when drawn. Drawing belongs to the
  // same busy stretch as fetching the key, so the code field, "Turn on" and "Cancel" stay disabled
  // until it settles. `groupedKey` spaces the key for reading, so ABCDEFGHIJ shows as ABCD EFGH
  // IJ. Leaving the codes phase drops the codes from the state and takes their number as the count
  // left: after 10 codes the on phase says 10 left, without asking the service again.
  return (
    <section className="app-card two-factor" aria-labelledby="two-factor-title">
      <h2 id="two-factor-title" className="two-factor__title">
        Two-factor sign-in
      </h2>
      {phase.kind === 'loading' && <p role="status">Loading…</p>}
      {phase.kind === 'unreadable' && (
        <p role="alert">{`Could not load two-factor sign-in: ${phase.message}`}</p>
      )}
      {phase.kind === 'off' && (
        <>
          <p className="two-factor__text">
            Ask for a code from an authenticator app after the password when signing in.
          </p>
          <FilledButton disabled={state.busy} onClick={() => void state.begin()}>
            Set up two-factor sign-in
          </FilledButton>
        </>
      )}
      {phase.kind === 'setup' && (
        <form
          className="two-factor__form"
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from submitting the form and reloading the page, which would drop
            // the key being set up.
            e.preventDefault();
            // A blank code stops before the service is called. A wrong one leaves the setup phase
            // in place with the message under the field, so the same key can be tried again.
            void state.confirm();
          }}
        >
          <p className="two-factor__text">
            Scan this QR code with your authenticator app, or enter the key by hand. Then enter the 6-digit
            code the app shows.
          </p>
          {phase.qr ? (
            <img className="two-factor__qr" src={phase.qr} alt="QR code for your authenticator app" />
          ) : (
            <div className="two-factor__qr" role="status" aria-label="Drawing the QR code" />
          )}
          <p className="two-factor__key">
            <span>Key</span>
            <code>{groupedKey(phase.secret)}</code>
          </p>
          {codeField('Code from the app', 'numeric')}
          <FilledButton type="submit" disabled={state.busy} onClick={() => {}}>
            Turn on
          </FilledButton>
          <button
            type="button"
            className="two-factor__plain"
            disabled={state.busy}
            onClick={() => state.cancelSetup()}
          >
            Cancel
          </button>
        </form>
      )}
      {phase.kind === 'codes' && (
        <>
          <p className="two-factor__text">
            Two-factor sign-in is on. Keep these recovery codes somewhere safe: each one works once in place
            of a code, and they are shown only now.
          </p>
          <ul className="two-factor__codes" aria-label="Recovery codes">
            {phase.codes.map((c) => (
              <li key={c}>
                <code>{c}</code>
              </li>
            ))}
          </ul>
          <FilledButton onClick={() => state.savedCodes()}>I have saved them</FilledButton>
        </>
      )}
      {phase.kind === 'on' && (
        <form
          className="two-factor__form"
          noValidate
          onSubmit={(e) => {
            // As in the setup form, the page must not reload; the state does the work.
            e.preventDefault();
            // Needs both a password and a code before anything is sent. Only success moves the
            // phase to off; after a failure this form stays, with a wrong password or code told
            // under its own field.
            void state.disable();
          }}
        >
          <p className="two-factor__text">
            {`Two-factor sign-in is on. ${
              phase.recoveryCodesLeft === 1
                ? '1 recovery code left.'
                : `${phase.recoveryCodesLeft} recovery codes left.`
            }`}
          </p>
          <p className="two-factor__text">To turn it off, enter your password and a code.</p>
          <TextField
            label="Password"
            type="password"
            autoComplete="current-password"
            value={state.values.password}
            onChange={(v) => state.set('password', v)}
            error={state.errors.password}
            disabled={state.busy}
          />
          {/* A recovery code, with its letters, works here too. */}
          {codeField('Code', 'text')}
          <button type="submit" className="two-factor__off" disabled={state.busy}>
            Turn off two-factor sign-in
          </button>
        </form>
      )}
    </section>
  );
});
