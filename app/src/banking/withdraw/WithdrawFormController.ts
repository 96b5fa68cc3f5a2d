import type { DocData } from '@orvanta/protocol';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { clockMicros } from '../../platform/formats';
import type { LoadingOverlay } from '../../platform/overlays/LoadingOverlay';
import { SNACK_REQUEST_MS, type SnackBarPort } from '../../platform/overlays/SnackBarService';
import { errorMessage } from '../../platform/plainErrors';
import type { AuthService, DocumentStore, Unsubscribe } from '../../platform/ports';
import {
  BANKS,
  type BankRecord,
  banksOfUser,
  parseToDouble,
  readBank,
  userRef,
  WITHDRAWALS,
} from '../../records';
import { buildWithdrawal } from './withdrawalDocument';
import {
  _validateAmount,
  _validateBankAccount,
  _validateCryptocurrency,
  coinOptions,
  submittedAmount,
} from './withdrawRules';

export interface WithdrawFormDeps {
  store: DocumentStore;
  auth: Pick<AuthService, 'onAuthStateChanged'>;
  snackBar: SnackBarPort;
  loading: Pick<LoadingOverlay, 'show' | 'hide'>;
  /**
   * Replaces the platform clock when given, so that the written date can be fixed.
   */
  clockMicros?: () => number;
}

/** A read: waiting for its first result, then its latest result or failure. */
export type Read<T> = { kind: 'waiting' } | { kind: 'done'; value: T } | { kind: 'error'; message: string };

const WAITING = { kind: 'waiting' } as const;

export interface FormErrors {
  bank: string | null;
  crypto: string | null;
  amount: string | null;
}
const NO_ERRORS: FormErrors = { bank: null, crypto: null, amount: null };

/**
 * The withdraw form. The bank list and the user document are read once per build of the form (at the start,
 * after each choice and submission, and when its page is shown again), never followed live.
 */
export class WithdrawFormController {
  /** undefined until the sign-in state first reports. */
  uid: string | null | undefined = undefined;
  banks: Read<BankRecord[]> = WAITING;
  user: Read<DocData | null> = WAITING;
  /** The chosen bank document as read for the two lines under the drop-down. */
  chosenBank: Read<BankRecord | null> = WAITING;
  selectedBankId: string | null = null;
  selectedCrypto = '';
  availableBalance = 0;
  amountText = '';
  errors: FormErrors = NO_ERRORS;
  private submitting = false;
  /**
   * Number of the latest build; a read keeps the number it was started under and is applied only
   * while the two agree.
   */
  private generation = 0;
  private stopAuth: Unsubscribe | null = null;
  /**
   * False after close; it stops late reads and the clearing of the form after a submission.
   */
  private shown = true;

  constructor(private readonly deps: WithdrawFormDeps) {
    // The type argument names setUid because it is private and the plain call would not accept it.
    // The fields marked observableRef are replaced whole, so a new object must be assigned for the
    // view to redraw.
    makeObservable<WithdrawFormController, 'setUid'>(this, {
      uid: observable,
      banks: observableRef,
      user: observableRef,
      chosenBank: observableRef,
      selectedBankId: observable,
      selectedCrypto: observable,
      availableBalance: observable,
      amountText: observable,
      errors: observableRef,
      setUid: action,
      chooseBank: action,
      chooseCrypto: action,
      setAmountText: action,
    });
  }

  start(): void {
    this.stopAuth = this.deps.auth.onAuthStateChanged(
      (account) => this.setUid(account?.uid ?? null),
      () => this.setUid(null),
    );
  }

  close(): void {
    this.shown = false;
    this.stopAuth?.();
  }

  /** A read of the form's data failed (offline, refused): the form offers to read it again. */
  get readFailed(): boolean {
    return this.user.kind === 'error' || this.banks.kind === 'error';
  }

  /**
   * Derived from the user document at each access, so a fresh read of that document changes the
   * options without further bookkeeping.
   */
  get coinOptions(): { field: string; name: string }[] {
    return this.user.kind === 'done' ? coinOptions(this.user.value) : [];
  }

  private setUid(uid: string | null): void {
    this.uid = uid;
    this.build();
  }

  chooseBank(id: string): void {
    this.selectedBankId = id || null;
    this.clearIfValid('bank', _validateBankAccount(this.selectedBankId));
    this.build();
  }

  chooseCrypto(field: string): void {
    this.selectedCrypto = field;
    const user = this.user.kind === 'done' ? this.user.value : null;
    this.availableBalance = parseToDouble(user?.[field]);
    this.clearIfValid('crypto', _validateCryptocurrency(field));
    this.clearIfValid('amount', _validateAmount(this.amountText, this.availableBalance));
    this.build();
  }

  setAmountText(text: string): void {
    this.amountText = text;
    this.clearIfValid('amount', _validateAmount(text, this.availableBalance));
  }

  /** A field's message goes as soon as its value is valid; new messages come only with the next submit. */
  private clearIfValid(field: keyof FormErrors, now: string | null): void {
    if (this.errors[field] && now === null) this.errors = { ...this.errors, [field]: null };
  }

  /** Reads what the form shows afresh; earlier results stay on screen until the new ones arrive. */
  build(): void {
    const uid = this.uid;
    // Raised before the uid check below, so signing out also drops reads still running for the
    // earlier user. If build 4 is followed by build 5, a result of build 4 finds 4 !== 5 and is
    // ignored.
    const generation = ++this.generation;
    const current = () => this.shown && generation === this.generation;
    if (!uid) return;
    const { store } = this.deps;
    const bankId = this.selectedBankId;
    // The three reads run side by side and each is applied as it arrives, so one that fails leaves
    // the others usable.
    this.load(
      store.query(banksOfUser(uid)).then((docs) => docs.map(readBank)),
      current,
      (r) => {
        this.banks = r;
        // A bank deleted meanwhile can no longer be chosen.
        if (r.kind === 'done' && this.selectedBankId && !r.value.some((b) => b.id === this.selectedBankId)) {
          this.selectedBankId = null;
        }
      },
    );
    this.load(
      store.get(userRef(uid)).then((s) => s.data),
      current,
      (r) => {
        this.user = r;
      },
    );
    if (bankId) {
      // Rereading the same bank keeps its lines on screen. A different id goes back to waiting
      // first, so the old bank's number never stands under the new choice.
      if (this.chosenBank.kind === 'done' && this.chosenBank.value?.id !== bankId) this.chosenBank = WAITING;
      this.load(
        store.get({ collection: BANKS, id: bankId }).then((s) => (s.data ? readBank(s) : null)),
        current,
        (r) => {
          this.chosenBank = r;
        },
      );
    } else {
      this.chosenBank = WAITING;
    }
  }

  /**
   * Turns a promise into a Read and hands it to apply. The current check runs when the promise
   * settles, not when it starts, and runInAction is needed because the callback runs after the
   * calling action has ended.
   */
  private load<T>(work: Promise<T>, current: () => boolean, apply: (r: Read<T>) => void): void {
    work.then(
      (value) => current() && runInAction(() => apply({ kind: 'done', value })),
      (e: unknown) => current() && runInAction(() => apply({ kind: 'error', message: errorMessage(e) })),
    );
  }

  /**
   * Runs all three checks before storing the result, so every wrong field shows its message at
   * once.
   */
  validate(): boolean {
    const errors: FormErrors = {
      bank: _validateBankAccount(this.selectedBankId),
      crypto: _validateCryptocurrency(this.selectedCrypto),
      amount: _validateAmount(this.amountText, this.availableBalance),
    };
    runInAction(() => {
      this.errors = errors;
    });
    return !errors.bank && !errors.crypto && !errors.amount;
  }

  /**
   * Checks the form, then reads the bank, builds the document and adds it, with the overlay up
   * throughout. Invalid input ends it early with only the field errors shown.
   */
  async _submitForm(): Promise<void> {
    // The overlay takes every input meanwhile; this also holds for a call that gets past it.
    if (this.submitting || !this.validate()) return;
    const { store, snackBar, loading } = this.deps;
    // Set before the first await, so a second call made while the store is working returns at
    // once.
    this.submitting = true;
    loading.show();
    try {
      const uid = this.uid;
      const bankId = this.selectedBankId;
      const amount = submittedAmount(this.amountText);
      // Catches text the lenient check lets through: "abc" counts as 0 in validate, but
      // submittedAmount gives null, and the throw ends in the failure message below.
      if (!uid || !bankId || amount === null) throw new Error('not a withdrawable amount');
      // Read again so that the request carries the bank details as they are now, not as they were
      // when chosen.
      const snap = await store.get({ collection: BANKS, id: bankId });
      const doc = buildWithdrawal({
        userId: uid,
        bankId,
        bank: snap.data ? readBank(snap) : null,
        coinField: this.selectedCrypto,
        amount,
        nowMicros: (this.deps.clockMicros ?? clockMicros)(),
      });
      await store.add(WITHDRAWALS, doc);
    } catch {
      // The entries stay as they were, so the user can submit again without retyping.
      loading.hide();
      this.submitting = false;
      snackBar.showSnackBar('Failed to submit withdrawal.', SNACK_REQUEST_MS);
      return;
    }
    this.submitting = false;
    // A form closed meanwhile is left alone, but the overlay is hidden and success announced
    // either way.
    if (this.shown) {
      runInAction(() => {
        this.selectedBankId = null;
        this.selectedCrypto = '';
        this.amountText = '';
        this.availableBalance = 0;
        this.errors = NO_ERRORS;
      });
      // Runs after the choice is cleared, so it also puts chosenBank back to waiting.
      this.build();
    }
    loading.hide();
    snackBar.showSnackBar('Withdrawal submitted successfully!', SNACK_REQUEST_MS);
  }
}
