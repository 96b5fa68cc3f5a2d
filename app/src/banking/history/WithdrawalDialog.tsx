/*
 * A modal shows the values of one withdrawal row as label and value pairs. It holds no open or
 * closed state: the back action, the focus hook, the backdrop and the button are all given the
 * same onClose, and the owner closes the dialog by no longer rendering it.
 */
import { useRef } from 'react';
import { useBackClose } from '../../platform/navigation/useBackClose';
import { DismissBackdrop } from '../../platform/ui/DismissBackdrop';
import { useModalFocus } from '../../platform/ui/useModalFocus';
import { formatAmount, statusColor, type WithdrawalRow } from './withdrawalRows';

export interface WithdrawalDialogProps {
  row: WithdrawalRow;
  /**
   * Passed in with the row and used only to choose the dialog's class, so the look stays as it was
   * when the owner opened it.
   */
  dark: boolean;
  onClose: () => void;
}

/** One labelled row: the label with ":" at the start, the value at the end. */
export function _buildDetailRow(label: string, value: string, color?: string) {
  // Without a colour no inline style is set, and the value keeps the colour of its class; only the
  // status row passes one.
  return (
    <div className="wd-detail" key={label}>
      <span className="wd-detail__label">{`${label}:`}</span>
      <span className="wd-detail__value" style={color ? { color } : undefined}>
        {value}
      </span>
    </div>
  );
}

/** "Withdrawal Details": a copy of one request's values; it does not follow later changes. */
export function WithdrawalDialog({ row, dark, onClose }: WithdrawalDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  // A constant true is enough, since the component is mounted only while the dialog is open.
  useBackClose(true, onClose);
  useModalFocus(dialog, onClose, closeButton);
  // For an amount of 1234.5 in "Bitcoin" the amount row reads "$1,234.50 BITCOIN".
  return (
    <div className="wd-dialog-layer">
      <DismissBackdrop className="wd-dialog-backdrop" onClose={onClose} />
      <div
        className={`wd-dialog ${dark ? 'wd-dialog--dark' : 'wd-dialog--light'}`}
        ref={dialog}
        role="dialog"
        tabIndex={-1}
        aria-modal="true"
        aria-labelledby="wd-dialog-title"
      >
        <h2 id="wd-dialog-title" className="wd-dialog__title">
          Withdrawal Details
        </h2>
        <div className="wd-dialog__content">
          {_buildDetailRow('Bank Name', row.bankName)}
          {_buildDetailRow('Account Name', row.accountName)}
          {_buildDetailRow('Account Number', row.accountNumber)}
          {_buildDetailRow('Amount', `$${formatAmount(row.amount)} ${row.cryptoType.toUpperCase()}`)}
          {_buildDetailRow('Status', row.status, statusColor(row.status))}
        </div>
        <div className="wd-dialog__actions">
          <button
            type="button"
            className="app-text-button wd-dialog__close"
            onClick={onClose}
            ref={closeButton}
          >
            Close
          </button>
        </div>
      </div>
    </div>
  );
}
