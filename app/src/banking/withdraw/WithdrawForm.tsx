/*
 * Draws the withdraw form over one WithdrawFormController, which holds all its state. The sections
 * are observers: they read the controller's fields and redraw when a read finishes or a choice
 * changes, while input goes back through its choose and set methods and the submit through
 * _submitForm. An effect starts the controller and closes it at unmount. Further builds follow
 * when the page comes back on top, when the connection returns after a failed read, or when the
 * user asks to try again.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { add, logoUsd, sendOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { doubleToString } from '../../platform/formats';
import { useRoute } from '../../platform/navigation/RouteContext';
import { useServices } from '../../platform/services';
import { FilledButton } from '../../platform/ui/FilledButton';
import { TextField } from '../../platform/ui/TextField';
import { TryAgain } from '../../platform/ui/TryAgain';
import { WithdrawFormController } from './WithdrawFormController';

export const BALANCE_UNREAD = "Can't load your balance";

import '../banking.css';

/** A payout of one coin's dollar value to one of the user's bank accounts, filed as a pending request. */
export const WithdrawForm = observer(function WithdrawForm() {
  const services = useServices();
  // The initialiser runs only for the first render, so later renders keep the same controller and
  // with it the choices and the typed amount.
  const [c] = useState(
    () =>
      new WithdrawFormController({
        store: services.backend.store,
        auth: services.backend.auth,
        snackBar: services.snackBar,
        loading: services.loading,
      }),
  );
  useEffect(() => {
    c.start();
    // A read that failed offline is made again once the connection is back.
    const stop = services.backend.connection?.onChange((up) => {
      // A form whose reads succeeded is left alone; a return of the connection is no reason to
      // read it again.
      if (up && c.readFailed) c.build();
    });
    // After close() the controller drops results still under way. `stop` is undefined when the
    // backend has no `connection`.
    return () => {
      stop?.();
      c.close();
    };
  }, [c, services.backend.connection]);

  // Coming back from a pushed page (the bank page) builds the form again, so a new bank shows.
  const { isTop } = useRoute();
  // A ref, since changing it must not cause a render. It starts at the current `isTop`, so the
  // first run of the effect builds nothing: the first build comes from the sign-in report.
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) c.build();
    wasTop.current = isTop;
  }, [isTop, c]);

  const _navigateToAddBank = () => void services.navigation.open('AddBank');

  return (
    <form
      className="app-card withdraw-form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would send the form itself and load the page anew.
        e.preventDefault();
        void c._submitForm();
      }}
    >
      <BankSection c={c} onAddBank={_navigateToAddBank} />
      <CoinSection c={c} />
      {c.selectedCrypto !== '' && (
        <p className="withdraw-balance">{`Available Balance: ${doubleToString(c.availableBalance)}`}</p>
      )}
      <TextField
        label="Enter Amount"
        icon={logoUsd}
        inputMode="decimal"
        autoComplete="off"
        value={c.amountText}
        onChange={(v) => c.setAmountText(v)}
        error={c.errors.amount}
      />
      <FilledButton type="submit" onClick={() => {}}>
        <span className="withdraw-submit">
          <IonIcon icon={sendOutline} aria-hidden="true" />
          Submit
        </span>
      </FilledButton>
    </form>
  );
});

const Spinner = ({ small }: { small?: boolean }) => (
  <div className={small ? 'withdraw-spinner withdraw-spinner--small' : 'withdraw-spinner'}>
    <IonSpinner aria-label="Loading" />
  </div>
);

const BankSection = observer(function BankSection({
  c,
  onAddBank,
}: {
  c: WithdrawFormController;
  onAddBank: () => void;
}) {
  // undefined means that the sign-in state has not reported, null that nobody is signed in. In
  // both cases build() reads nothing and `banks` stays waiting, so without these two tests first a
  // signed-out user would see the spinner for good.
  if (c.uid === undefined) return <Spinner />;
  if (c.uid === null) return <p className="withdraw-note">User not authenticated</p>;
  const banks = c.banks;
  if (banks.kind === 'waiting') return <Spinner />;
  if (banks.kind === 'error') {
    return (
      <div className="withdraw-section withdraw-note">
        <p>{`Error: ${banks.message}`}</p>
        <TryAgain onClick={() => c.build()} />
      </div>
    );
  }
  // There is no drop-down here to carry the message of a submit without a bank, so it stands under
  // the button.
  if (banks.value.length === 0) {
    return (
      <div className="withdraw-section">
        <button type="button" className="withdraw-add-bank" onClick={onAddBank}>
          <IonIcon icon={add} aria-hidden="true" />
          Add Bank Account
        </button>
        <FieldError text={c.errors.bank} />
      </div>
    );
  }
  // When a new read finds the chosen bank deleted, selectedBankId becomes null while chosenBank
  // may still hold the old document. Going by the id first keeps those lines from showing.
  const chosen = c.selectedBankId ? c.chosenBank : null;
  return (
    <div className="withdraw-section">
      <Select
        label="Select Bank Account"
        value={c.selectedBankId ?? ''}
        onChange={(id) => c.chooseBank(id)}
        error={c.errors.bank}
      >
        {banks.value.map((b) => (
          <option key={b.id} value={b.id}>
            {b.accountNumber}
          </option>
        ))}
      </Select>
      {chosen?.kind === 'waiting' && <Spinner small />}
      {chosen?.kind === 'done' && chosen.value && (
        <div className="withdraw-bank-lines">
          <p>{`Bank Name: ${chosen.value.bankName}`}</p>
          <p>{`Account Number: ${chosen.value.accountNumber}`}</p>
        </div>
      )}
    </div>
  );
});

const CoinSection = observer(function CoinSection({ c }: { c: WithdrawFormController }) {
  if (c.uid && c.user.kind === 'error') {
    return (
      <div className="withdraw-section withdraw-note" role="alert">
        <p>{BALANCE_UNREAD}</p>
        <TryAgain onClick={() => c.build()} />
      </div>
    );
  }
  // Only the first read leaves this section out: a later build keeps the earlier result until the
  // new one arrives, so the drop-down does not vanish after a choice.
  if (!c.uid || c.user.kind !== 'done') return null;
  return (
    <div className="withdraw-section">
      <Select
        label="Select Cryptocurrency"
        value={c.selectedCrypto}
        onChange={(field) => c.chooseCrypto(field)}
        error={c.errors.crypto}
      >
        {c.coinOptions.map((o) => (
          <option key={o.field} value={o.field}>
            {o.name}
          </option>
        ))}
      </Select>
    </div>
  );
});

/**
 * A controlled drop-down whose value "" selects the blank first option. That option is disabled
 * and hidden, so it shows when nothing is chosen but cannot be picked from the list.
 */
function Select(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
  children: ReactNode;
}) {
  // Two of these can be on the page at once, so each needs its own id to tie its label and its
  // error text to the right select.
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={`withdraw-select${props.error ? ' withdraw-select--error' : ''}`}>
      <label htmlFor={id}>{props.label}</label>
      <select
        id={id}
        value={props.value}
        aria-invalid={props.error ? true : undefined}
        aria-describedby={props.error ? errorId : undefined}
        onChange={(e) => props.onChange(e.currentTarget.value)}
      >
        <option value="" disabled hidden />
        {props.children}
      </select>
      <FieldError id={errorId} text={props.error} />
    </div>
  );
}

/**
 * Without a text there is no element at all, so the alert role enters the page together with its
 * message. `id` is needed only where a field refers to the message through aria-describedby.
 */
function FieldError({ text, id }: { text: string | null; id?: string }) {
  if (!text) return null;
  return (
    <div id={id} className="withdraw-error" role="alert">
      {text}
    </div>
  );
}
