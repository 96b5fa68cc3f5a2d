/*
 * Turns the state of the user document into a card's amount line, masking it while waiting or when
 * hidden.
 */
import type { DocumentState } from '../platform/data/useDocument';
import { formatUsd } from '../platform/formats';
import { totalBalance } from './balance';

export const MASK = '*****';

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
