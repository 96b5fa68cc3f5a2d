import {
  type DocData,
  type DocSnapshot,
  type DocValue,
  findResetLink,
  ServiceError,
  Timestamp,
  WALLET_COINS,
  type WriteData,
} from '@orvanta/protocol';
import type { SettleReply } from '@orvanta/protocol/operatorBodies';
import type { AdminClient } from './AdminClient';
import { type Command, USAGE } from './args';
import { printable } from './printable';

// The CLI's tests and the browser roads read reset mails with it.
export { findResetLink };

/** A failure the operator should read; the CLI prints its message and exits non-zero. */
export class CommandError extends Error {
  override readonly name = 'CommandError';
}

export type Print = (line: string) => void;

/** Plain JSON for printing: timestamps as ISO 8601 UTC text. */
export function toPlain(value: DocValue): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(toPlain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toPlain(v)]));
  }
  return value;
}

function table(cells: string[][]): string[] {
  const rows = cells.map((r) => r.map((cell) => printable(cell)));
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  return rows.map((r) =>
    r
      .map((cell, i) => cell.padEnd(widths[i]!))
      .join('  ')
      .trimEnd(),
  );
}

const text = (v: DocValue | undefined): string => (v === undefined || v === null ? '' : String(v));

async function uidOf(client: AdminClient, email: string): Promise<string> {
  try {
    return (await client.userByEmail(email)).uid;
  } catch (err) {
    if (err instanceof ServiceError && err.code === 'user-not-found') {
      throw new CommandError(`No account with e-mail ${email}`);
    }
    throw err;
  }
}

async function userDoc(client: AdminClient, email: string): Promise<{ uid: string; data: DocData }> {
  const uid = await uidOf(client, email);
  const snap = await client.get({ collection: 'users', id: uid });
  if (!snap.exists || !snap.data) throw new CommandError(`The account ${email} has no user document`);
  return { uid, data: snap.data };
}

async function setAddress(client: AdminClient, cmd: Extract<Command, { name: 'address' }>, print: Print) {
  const entry: WriteData = { walletAddress: cmd.address };
  if (cmd.image !== null) entry.image = cmd.image;
  if (cmd.email === null) {
    const [found] = await client.query({
      collection: 'defaultwallet',
      where: [{ field: 'crypto', value: cmd.coin }],
      limit: 1,
    });
    if (found) {
      await client.update({ collection: 'defaultwallet', id: found.id }, entry);
      print(`Default ${cmd.coin} address updated (defaultwallet/${found.id})`);
    } else {
      const id = await client.add('defaultwallet', { crypto: cmd.coin, ...entry });
      print(`Default ${cmd.coin} address added (defaultwallet/${id})`);
    }
    return;
  }
  const uid = await uidOf(client, cmd.email);
  const ref = { collection: 'userwallet', id: uid } as const;
  const snap = await client.get(ref);
  const previous = snap.data?.[cmd.coin];
  // Keep a picture already assigned when only the address changes.
  const merged: WriteData =
    previous && typeof previous === 'object' && !Array.isArray(previous) && !(previous instanceof Timestamp)
      ? { ...(previous as WriteData), ...entry }
      : entry;
  if (snap.exists) await client.update(ref, { [cmd.coin]: merged });
  else await client.set(ref, { [cmd.coin]: merged });
  print(`${cmd.coin} address of ${cmd.email} set to ${cmd.address}`);
}

interface RequestRow {
  kind: 'send' | 'withdrawal';
  id: string;
  user: string;
  amount: string;
  status: string;
  /** Where it pays to, whole: the recipient address, or the bank, holder and account number. */
  to: string;
}

const destinationOf = (kind: RequestRow['kind'], data: DocData): string =>
  kind === 'send'
    ? text(data.sender)
    : [data.bankName, data.accountName, data.accountNumber].map(text).filter(Boolean).join(' · ');

function describeAmount(kind: RequestRow['kind'], data: DocData): string {
  const dollars = Number(text(data.amount));
  const usd =
    text(data.amount) !== '' && Number.isFinite(dollars) ? `$${dollars.toFixed(2)}` : text(data.amount);
  const coin =
    kind === 'send'
      ? [text(data.coinAmount), text(data.coin)].filter(Boolean).join(' ')
      : text(data.cryptoType);
  return coin ? `${usd} (${coin})` : usd;
}

async function listRequests(client: AdminClient, pendingOnly: boolean): Promise<RequestRow[]> {
  const users = await client.users();
  const rows: RequestRow[] = [];
  for (const user of users) {
    for (const [kind, collection] of [
      ['send', 'transactions'],
      ['withdrawal', 'withdrawals'],
    ] as const) {
      const where: { field: string; value: string }[] = [{ field: 'userId', value: user.uid }];
      if (pendingOnly) where.push({ field: 'status', value: 'Pending' });
      const docs: DocSnapshot[] = await client.query({ collection, where });
      for (const doc of docs) {
        const data = doc.data ?? {};
        rows.push({
          kind,
          id: doc.id,
          user: user.email,
          amount: describeAmount(kind, data),
          status: text(data.status),
          to: destinationOf(kind, data),
        });
      }
    }
  }
  return rows;
}

async function settle(client: AdminClient, cmd: Extract<Command, { name: 'settle' }>, print: Print) {
  let r: SettleReply;
  try {
    r = await client.settle({
      id: cmd.id,
      status: cmd.status,
      ...(cmd.kind ? { kind: cmd.kind } : {}),
      ...(cmd.deduct ? {} : { deduct: false }),
      ...(cmd.quantity === null ? {} : { quantity: cmd.quantity }),
    });
  } catch (err) {
    if (err instanceof ServiceError && err.code === 'not-found') throw new CommandError(err.message);
    throw err;
  }
  const collection = r.kind === 'send' ? 'transactions' : 'withdrawals';
  print(`${collection}/${r.id}: status ${r.before ? `"${r.before}" → ` : ''}"${r.status}"; ${r.note}`);
}

/** Runs one command against the admin API, writing short lines through `print`, control characters escaped. */
export async function runCommand(cmd: Command, client: AdminClient, printRaw: Print): Promise<void> {
  const print: Print = (line) => printRaw(printable(line, true));
  switch (cmd.name) {
    case 'help':
      print(USAGE);
      return;
    case 'users': {
      const users = await client.users();
      if (!users.length) {
        print('No accounts yet.');
        return;
      }
      const rows = users.map((u) => [u.email, u.uid, u.approved ?? '(none)', u.createdAt]);
      for (const line of table([['EMAIL', 'USER ID', 'APPROVED', 'CREATED'], ...rows])) print(line);
      return;
    }
    case 'show': {
      const { data } = await userDoc(client, cmd.email);
      print(JSON.stringify(toPlain(data), null, 2));
      return;
    }
    case 'approve': {
      const { uid } = await userDoc(client, cmd.email);
      await client.update({ collection: 'users', id: uid }, { approved: cmd.state });
      print(`${cmd.email}: approved = "${cmd.state}"`);
      return;
    }
    case 'set': {
      const { uid } = await userDoc(client, cmd.email);
      await client.update({ collection: 'users', id: uid }, cmd.fields);
      const list = Object.entries(cmd.fields).map(([k, v]) => `${k}=${v}`);
      print(`${cmd.email}: ${list.join(', ')}`);
      const dollarsOnly = WALLET_COINS.filter((c) => c.dollarField in cmd.fields && !(c.key in cmd.fields));
      if (dollarsOnly.length) {
        print(
          `Note: while the app shows a coin it keeps its dollar value at quantity × price, so ` +
            `${dollarsOnly.map((c) => c.dollarField).join(', ')} will follow the quantity again; set ` +
            `${dollarsOnly.map((c) => c.key).join(', ')} to change what the person holds.`,
        );
      }
      return;
    }
    case 'address':
      await setAddress(client, cmd, print);
      return;
    case 'requests': {
      const rows = await listRequests(client, cmd.pendingOnly);
      if (!rows.length) {
        print(cmd.pendingOnly ? 'No pending requests.' : 'No requests.');
        return;
      }
      const cells = rows.map((r) => [r.kind, r.id, r.user, r.amount, r.status, r.to]);
      for (const line of table([['KIND', 'ID', 'USER', 'AMOUNT', 'STATUS', 'TO'], ...cells])) print(line);
      return;
    }
    case 'settle':
      await settle(client, cmd, print);
      return;
    case 'credit': {
      const r = await client.deposit({
        email: cmd.email,
        coin: cmd.coin,
        quantity: cmd.quantity,
        from: cmd.from,
        ...(cmd.status === null ? {} : { status: cmd.status }),
        ...(cmd.usd === null ? {} : { amount: cmd.usd }),
      });
      print(
        `${r.email}: + ${Number(r.coinAmount)} ${r.coin.toUpperCase()} ($${r.amount}) from ${cmd.from}, ` +
          `status "${r.status}"; ${r.coin} is now ${r.quantity} (transactions/${r.transactionId})`,
      );
      return;
    }
    case 'two-factor-off': {
      let r: { email: string; removed: boolean };
      try {
        r = await client.removeTwoFactor(cmd.email);
      } catch (err) {
        if (err instanceof ServiceError && err.code === 'user-not-found') {
          throw new CommandError(`No account with e-mail ${cmd.email}`);
        }
        throw err;
      }
      print(
        r.removed
          ? `${r.email}: two-factor sign-in removed; the password alone signs in now`
          : `${r.email}: two-factor sign-in was off already`,
      );
      return;
    }
    case 'keys': {
      if (cmd.action === 'add') {
        const { name, key } = await client.addKey(cmd.keyName);
        print(`Key for ${name} (shown only now; give it to the operator over a private channel):`);
        print(key);
        return;
      }
      if (cmd.action === 'revoke') {
        await client.revokeKey(cmd.keyName);
        print(`Key of ${cmd.keyName} revoked`);
        return;
      }
      const rows = (await client.keys()).map((k) => [k.name, k.isDefault ? '(default key)' : k.createdAt]);
      for (const line of table([['NAME', 'CREATED'], ...rows])) print(line);
      return;
    }
    case 'mail': {
      const [mail] = await client.outbox(cmd.email);
      if (!mail) throw new CommandError(`No mail to ${cmd.email} in the outbox`);
      print(`To: ${mail.to}`);
      print(`Date: ${mail.date}`);
      print(`Subject: ${mail.subject}`);
      const link = findResetLink(mail.text);
      print(link ? `Reset link: ${link}` : mail.text);
      return;
    }
  }
}
