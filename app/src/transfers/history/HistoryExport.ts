import { Timestamp } from '@orvanta/protocol';
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { Device } from '../../platform/device/Device';
import { SNACK_REQUEST_MS, type SnackBarPort } from '../../platform/overlays/SnackBarService';
import { plainErrorText } from '../../platform/plainErrors';
import type { DocumentStore } from '../../platform/ports';
import { transactionsOfUser, withdrawalsOfUser } from '../../records';
import { historyCsv, historyFileName, historyRows } from './historyCsv';

export interface HistoryExportDeps {
  store: DocumentStore;
  account: { readonly uid: string | null };
  device: Device;
  snackBar: SnackBarPort;
  now?: () => Date;
}

/** The whole history of the signed-in person, transactions and withdrawals, as one CSV file handed over. */
export class HistoryExport {
  isExporting = false;

  constructor(private readonly deps: HistoryExportDeps) {
    makeObservable(this, { isExporting: observable, run: action });
  }

  async run(): Promise<void> {
    const { store, account, device, snackBar } = this.deps;
    const uid = account.uid;
    if (!uid || this.isExporting) return;
    this.isExporting = true;
    try {
      // Read afresh: the tab's list is read once per visit and may be older than the store.
      const [transactions, withdrawals] = await Promise.all([
        store.query(transactionsOfUser(uid)),
        store.query(withdrawalsOfUser(uid)),
      ]);
      const now = (this.deps.now ?? (() => new Date()))();
      const rows = historyRows(transactions, withdrawals, Timestamp.fromMillis(now.getTime()));
      const name = historyFileName(now);
      const how = await device.saveFile({ name, text: historyCsv(rows), type: 'text/csv' });
      if (how === 'downloaded') snackBar.showSnackBar(`History saved as ${name}`, SNACK_REQUEST_MS);
    } catch (e) {
      snackBar.showSnackBar(`Could not export the history: ${plainErrorText(e)}`, SNACK_REQUEST_MS);
    } finally {
      runInAction(() => {
        this.isExporting = false;
      });
    }
  }
}
