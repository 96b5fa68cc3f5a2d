import type { QueueRequest } from '@orvanta/protocol/operatorBodies';
import { Copyable } from './CopyButton';
import { shown } from './shown';

/** Where a request pays to, every part whole: a send's address, a withdrawal's bank, holder and account. */
export function Destination({ request }: { request: QueueRequest }) {
  if (!request.bank) {
    return (
      <span className="destination">
        <Copyable text={shown(request.destination)} what="recipient address" mono />
      </span>
    );
  }
  const { bankName, accountName, accountNumber } = request.bank;
  return (
    <span className="destination">
      <Copyable text={shown(bankName)} what="bank name" mono={false} />
      <Copyable text={shown(accountName)} what="account holder" mono={false} />
      <Copyable text={shown(accountNumber)} what="account number" mono />
    </span>
  );
}
