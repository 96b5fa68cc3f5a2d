import type { DocumentState } from '../platform/data/useDocument';
import { formatUsd } from '../platform/formats';
import { totalBalance } from './balance';

export const MASK = '*****';

/** Past this many characters ("$1,234,567,890.00") the balance is drawn smaller, so it mostly fits one line. */
export const LONG_LINE = 16;

/** What a balance card's amount line reads, for either card. */
export function balanceLineText(state: DocumentState, obscured: boolean, errorText: string): string {
  switch (state.kind) {
    case 'none':
      return 'User not logged in';
    case 'waiting':
      return MASK;
    case 'error':
      return errorText;
    case 'snapshot':
      // Checked before `obscured`, so a missing document reads '0.00' even while hidden.
      if (!state.snap.exists || !state.snap.data) return '0.00';
      return obscured ? MASK : formatUsd(totalBalance(state.snap.data));
  }
}
