/*
 * A form for one bank account, driven by a single table of fields that feeds both the checks and
 * the inputs. Submitting checks the values as typed, and one message is enough to stop before
 * anything is written. Otherwise the trimmed values go to the store with the user's id, and a
 * snack bar tells how it ended. The button is disabled and the submit handler ignores further
 * submits while a save runs.
 */
import { IonSpinner } from '@ionic/react';
import { businessOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { SNACK_REQUEST_MS } from '../../platform/overlays/SnackBarService';
import { useServices } from '../../platform/services';
import { FilledButton } from '../../platform/ui/FilledButton';
import { TextField, type TextFieldProps } from '../../platform/ui/TextField';
import { useIsShown } from '../../platform/ui/useIsShown';
import { addBank } from './bankWrites';

/** A number sign, which the icon set lacks. */
const numberSign =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M208 80l-48 352M352 80l-48 352M96 192h352M64 320h352' fill='none' stroke='currentColor' stroke-linecap='round' stroke-width='32'/></svg>";

type FieldName = 'bankName' | 'accountNumber' | 'accountName';
/**
 * The order here is the order on screen. Each name is also the key into the values and errors, so
 * a new field needs an entry in the FieldName type, in EMPTY and in NO_ERRORS as well.
 */
const FIELDS: readonly {
  name: FieldName;
  label: string;
  icon: string;
  inputMode: TextFieldProps['inputMode'];
  message: string;
}[] = [
  {
    name: 'bankName',
    label: 'Bank Name',
    icon: businessOutline,
    inputMode: 'text',
    message: 'Please enter bank name',
  },
  {
    name: 'accountNumber',
    label: 'Account Number',
    icon: numberSign,
    inputMode: 'numeric',
    message: 'Please enter account number',
  },
  {
    name: 'accountName',
    label: 'Account Name',
    icon: personOutline,
    inputMode: 'text',
    message: 'Please enter account name',
  },
];

type Values = Record<FieldName, string>;
const EMPTY: Values = { bankName: '', accountNumber: '', accountName: '' };
const NO_ERRORS: Record<FieldName, string | null> = {
  bankName: null,
  accountNumber: null,
  accountName: null,
};

/** Each field's message; blanks count as text. */
export function validateBank(values: Values): Record<FieldName, string | null> {
  // Every field gets an entry, null when it is filled: with only the bank name typed, bankName is
  // null and the other two carry their messages.
  return Object.fromEntries(FIELDS.map((f) => [f.name, values[f.name] === '' ? f.message : null])) as Record<
    FieldName,
    string | null
  >;
}

/** The form that adds a bank account. */
export function NewBank() {
  const { account, backend, snackBar } = useServices();
  const [values, setValues] = useState<Values>(EMPTY);
  const [errors, setErrors] = useState(NO_ERRORS);
  const [saving, setSaving] = useState(false);
  const shown = useIsShown();

  const _addBank = async () => {
    const found = validateBank(values);
    // Set before the early return, so that a failed check shows its messages and a passed one
    // clears old ones.
    setErrors(found);
    if (Object.values(found).some((m) => m !== null)) return;
    setSaving(true);
    try {
      const uid = account.uid;
      // Leaving from inside the try still runs the finally block, so the form does not stay in its
      // saving state.
      if (!uid) return;
      await addBank(backend.store, {
        bankName: values.bankName.trim(),
        accountNumber: values.accountNumber.trim(),
        accountName: values.accountName.trim(),
        userId: uid,
      });
      // Cleared only once the write has resolved; after a failure the typed values stay for
      // another try.
      if (shown()) setValues(EMPTY);
      snackBar.showSnackBar('Bank added successfully', SNACK_REQUEST_MS);
    } catch {
      snackBar.showSnackBar('Failed to add bank. Please try again.', SNACK_REQUEST_MS);
    } finally {
      if (shown()) setSaving(false);
    }
  };

  return (
    <form
      className="app-card bank-form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        if (!saving) void _addBank();
      }}
    >
      {FIELDS.map((f) => (
        <TextField
          key={f.name}
          label={f.label}
          icon={f.icon}
          inputMode={f.inputMode}
          autoComplete="off"
          value={values[f.name]}
          onChange={(v) => {
            // Built from the previous state, so that two changes before a redraw do not overwrite
            // each other.
            setValues((old) => ({ ...old, [f.name]: v }));
            // A message goes as soon as the field is filled; new ones only come with the next "Add Bank".
            if (v !== '') setErrors((old) => (old[f.name] ? { ...old, [f.name]: null } : old));
          }}
          error={errors[f.name]}
        />
      ))}
      <FilledButton type="submit" disabled={saving} onClick={() => {}}>
        {saving ? <IonSpinner className="bank-saving" name="crescent" aria-label="Saving" /> : 'Add Bank'}
      </FilledButton>
    </form>
  );
}
