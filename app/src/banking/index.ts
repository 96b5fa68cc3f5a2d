/**
 * What the composition root uses of the banking feature: the bank page, the withdraw page and the Withdrawals
 * tab. The page table loads each by its module path, not through this file, so that each keeps its own chunk.
 */
export { AddBank } from './banks/AddBank';
export { WithdrawalDetailsScreen } from './history/WithdrawalDetailsScreen';
export { WithdrawScreen } from './withdraw/WithdrawScreen';
