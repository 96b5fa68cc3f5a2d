import { formatUsd } from '../platform/formats';
import { totalBalance } from './balance';
import type { UserDocState } from './useUserDocument';

export const MASK = '*****';

/** What a balance card's amount line reads, for either card. */
export function balanceLineText(state: UserDocState, obscured: boolean, errorText: string): string {
  switch (state.kind) {
    case 'signed-out':
      return 'User not logged in';
    case 'waiting':
      return MASK;
    case 'error':
      return errorText;
    case 'snapshot':
      if (!state.snap.exists || !state.snap.data) return '0.00';
      return obscured ? MASK : formatUsd(totalBalance(state.snap.data));
  }
}
