import { invalidAddressText, isValidAddressForCoin } from '@orvanta/protocol/addresses';
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { clockMicros } from '../../platform/formats';
import { debugLog } from '../../platform/log';
import { SNACK_REQUEST_MS, type SnackBarPort } from '../../platform/overlays/SnackBarService';
import { errorMessage, plainErrorText } from '../../platform/plainErrors';
import type { DocumentStore } from '../../platform/ports';
import { parseToDouble, userRef } from '../../records';
import { buildSendDocument } from './sendDocument';
import { amountOf, feeOf, feeText, isBalanceSufficient, maxSendable } from './sendMath';

/** The market price of a coin by its display name, 0 when unknown. */
export interface PriceSource {
  getCurrentPrice(coinName: string): number;
}

export interface SendCryptoDeps {
  store: DocumentStore;
  /** The signed-in account. */
  account: { readonly uid: string | null };
  prices: PriceSource;
  snackBar: SnackBarPort;
  /**
   * Microseconds since 1970; the platform clock is used when this is absent.
   */
  clockMicros?: () => number;
}

export const BALANCE_UNREAD = "Can't load your balance";

/** The state of one send page: balance read once, the two fields, and the request it writes. */
export class SendCryptoController {
  coinBalance = 0;
  /** The balance could not be read (offline, a failed read): the page says so instead of "Insufficient". */
  balanceFailed = false;
  isSending = false;
  address = '';
  amountText = '';
  /** The message under the address field after a submit with an address the coin cannot be sent to. */
  addressError: string | null = null;
  private shown = true;

  constructor(
    private readonly deps: SendCryptoDeps,
    readonly coinKey: string,
    readonly coinName: string,
  ) {
    makeObservable(this, {
      coinBalance: observable,
      balanceFailed: observable,
      isSending: observable,
      address: observable,
      amountText: observable,
      addressError: observable,
      amount: computed,
      livePrice: computed,
      feeAmount: computed,
      equivalentUsd: computed,
      isBalanceSufficient: computed,
      maxAmountText: computed,
      buttonText: computed,
      canSubmit: computed,
      setAddress: action,
      setAmountText: action,
      fillMax: action,
    });
  }

  get amount(): number {
    return amountOf(this.amountText);
  }
  get livePrice(): number {
    return this.deps.prices.getCurrentPrice(this.coinName);
  }
  get feeAmount(): number {
    return feeOf(this.amount);
  }
  /** The fee line's figure, exact from the typed text. */
  get feeText(): string {
    return feeText(this.amountText, 6);
  }
  get equivalentUsd(): number {
    return this.amount * this.livePrice;
  }
  get isBalanceSufficient(): boolean {
    return isBalanceSufficient(this.coinBalance, this.amountText);
  }
  get maxAmountText(): string {
    return maxSendable(this.coinBalance);
  }
  get buttonText(): string {
    if (this.isSending) return 'Sending...';
    if (this.balanceFailed) return BALANCE_UNREAD;
    return this.isBalanceSufficient ? 'Submit' : 'Insufficient balance';
  }
  get canSubmit(): boolean {
    return !this.isSending && !this.balanceFailed && this.address.trim() !== '' && this.isBalanceSufficient;
  }

  setAddress(text: string): void {
    this.address = text;
    this.addressError = null;
  }
  setAmountText(text: string): void {
    this.amountText = text;
  }
  fillMax(): void {
    this.amountText = this.maxAmountText;
  }

  /** Puts pasted text in the address field; empty clipboards change nothing. */
  paste(text: string | null | undefined): void {
    if (text) this.setAddress(text);
  }

  async loadCoinBalance(): Promise<void> {
    try {
      const uid = this.requireUser();
      const snap = await this.deps.store.get(userRef(uid));
      const balance = parseToDouble(snap.data?.[this.coinKey]);
      runInAction(() => {
        this.coinBalance = balance;
        this.balanceFailed = false;
      });
    } catch (e) {
      debugLog(`Error fetching coin balance: ${errorMessage(e)}`);
      runInAction(() => {
        this.balanceFailed = true;
      });
    }
  }

  /** Reads the balance again once the connection is back, if the first read failed. */
  onConnectionChange(connected: boolean): void {
    if (connected && this.balanceFailed && this.shown) void this.loadCoinBalance();
  }

  async sendCrypto(): Promise<void> {
    const amount = this.amount;
    const address = this.address.trim();
    const { snackBar } = this.deps;
    if (address === '' || !(amount > 0)) {
      snackBar.showSnackBar('Please enter a valid address and amount', SNACK_REQUEST_MS);
      return;
    }
    if (!isBalanceSufficient(this.coinBalance, this.amountText)) {
      snackBar.showSnackBar('Insufficient balance for this transaction', SNACK_REQUEST_MS);
      return;
    }
    if (!isValidAddressForCoin(this.coinKey.toUpperCase(), address)) {
      runInAction(() => {
        this.addressError = invalidAddressText(this.coinName);
      });
      return;
    }
    runInAction(() => {
      this.isSending = true;
    });
    try {
      const doc = buildSendDocument({
        userId: this.requireUser(),
        coinKey: this.coinKey,
        address,
        amount: this.amountText,
        price: this.livePrice,
        nowMicros: (this.deps.clockMicros ?? clockMicros)(),
      });
      await this.deps.store.add('transactions', doc);
      snackBar.showSnackBar(
        'Your transaction has been submitted and is pending confirmation.',
        SNACK_REQUEST_MS,
      );
      runInAction(() => {
        this.address = '';
        this.amountText = '';
      });
    } catch (e) {
      snackBar.showSnackBar(`Transaction failed: ${plainErrorText(e)}`, SNACK_REQUEST_MS);
    } finally {
      if (this.shown) {
        runInAction(() => {
          this.isSending = false;
        });
      }
    }
  }

  /** The page has gone; a send still under way must not touch its state. */
  close(): void {
    this.shown = false;
  }

  /**
   * Reads the uid at the time of the call, so a sign-out after the page opened is noticed.
   */
  private requireUser(): string {
    const uid = this.deps.account.uid;
    if (!uid) throw new Error('No signed-in user');
    return uid;
  }
}
