import { DOLLAR_FIELDS, QUANTITY_FIELDS, WALLET_COINS, type WalletCoinKey } from '@orvanta/protocol';
import { exact, notStorableMessage, storable } from '@orvanta/protocol/quantities';

/** A parsed operator command. */
export type Command =
  | { name: 'help' }
  | { name: 'users' }
  | { name: 'show'; email: string }
  | { name: 'approve'; email: string; state: string }
  | { name: 'set'; email: string; fields: Record<string, number> }
  | {
      name: 'address';
      /** null = the default address for everybody. */
      email: string | null;
      coin: string;
      address: string;
      image: string | null;
    }
  | { name: 'requests'; pendingOnly: boolean }
  | {
      name: 'settle';
      id: string;
      status: string;
      /** false: "Completed, paid from elsewhere" (no deduction). */
      deduct: boolean;
      /** A withdrawal's quantity to deduct; null = its dollars at the current price. */
      quantity: number | null;
      kind: 'send' | 'withdrawal' | null;
    }
  | { name: 'mail'; email: string }
  | {
      name: 'credit';
      email: string;
      coin: WalletCoinKey;
      quantity: number;
      from: string;
      status: string | null;
      /** US dollars; null = the quantity at the current price. */
      usd: number | null;
    }
  | { name: 'two-factor-off'; email: string }
  | { name: 'keys'; action: 'list' }
  | { name: 'keys'; action: 'add' | 'revoke'; keyName: string }
  | { name: 'backup'; file: string }
  | { name: 'verify'; file: string }
  /** dataDir null: ORVANTA_DATA_DIR, else ./data. */
  | { name: 'restore'; file: string; dataDir: string | null };

/** Bad command-line input; its message is shown to the operator as is. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export const SETTABLE_FIELDS: readonly string[] = [...QUANTITY_FIELDS, ...DOLLAR_FIELDS];
export const COIN_NAMES: readonly string[] = WALLET_COINS.map((c) => c.marketName);
export const COIN_KEYS: readonly WalletCoinKey[] = WALLET_COINS.map((c) => c.key);

export const USAGE = `Usage: npm run operator -- <command>

  users                                    list accounts: e-mail, user id, approval, created
  show <email>                             print the account's user document as JSON
  approve <email> [state]                  set "approved" (default "verified")
  set <email> <field>=<number> ...         set coin quantities or dollar values
  address <email> "<coin>" <address> [--image <url>]
  address --default "<coin>" <address> [--image <url>]
                                           assign a deposit address (per user, or the default)
  requests [--pending]                     list sends and withdrawals
  settle <id> <status> [--no-deduct] [--quantity <q>] [--kind send|withdrawal]
                                           set the status of a send or withdrawal; "Completed"
                                           also deducts what was paid from the holding (a send's
                                           coins and fee, a withdrawal's dollars at the current
                                           price or --quantity), once; --no-deduct: paid from
                                           elsewhere
  mail <email>                             show the latest mail to that address and its reset link
  credit <email> <coin key> <quantity> --from <address> [--status <status>] [--usd <amount>]
                                           record a deposit: raises the quantity and adds an incoming
                                           transaction ("Completed" unless --status; dollar value at
                                           the current price unless --usd)
  two-factor-off <email>                   remove the account's two-factor sign-in (its owner lost the
                                           authenticator app and the recovery codes)
  keys list                                named operator keys (the default key only)
  keys add <name>                          make a key for an operator; printed once
  keys revoke <name>                       end a named key
  backup <file>                            save a consistent backup of the server's data (it keeps serving)
  verify <file>                            check a backup: its files, checksums and database integrity
  restore <file> [--data-dir <dir>]        restore a backup into a new or empty data directory
                                           (default $ORVANTA_DATA_DIR or ./data); no server needed
  migrate --to <postgres url> [--data <dir>]
                                           copy an embedded data dir (server stopped) into an empty
                                           PostgreSQL database, checking every table's rows and checksum
  help                                     this text

Fields for "set": ${SETTABLE_FIELDS.join(', ')}
Coins for "address": ${COIN_NAMES.map((n) => `"${n}"`).join(', ')}
Coin keys for "credit": ${COIN_KEYS.join(', ')}

Settings: ORVANTA_URL (default http://$ORVANTA_HOST:$ORVANTA_PORT, 127.0.0.1:8080);
key from ORVANTA_OPERATOR_KEY or $ORVANTA_DATA_DIR/operator.key (data dir default ./data).`;

function need(args: string[], count: number, usage: string): void {
  if (args.length < count) throw new UsageError(`Missing arguments. Usage: ${usage}`);
  if (args.length > count) throw new UsageError(`Too many arguments. Usage: ${usage}`);
}

function email(value: string): string {
  const v = value.trim();
  if (!v.includes('@')) throw new UsageError(`Not an e-mail address: "${value}"`);
  return v;
}

function nonEmpty(value: string, what: string): string {
  const v = value.trim();
  if (!v) throw new UsageError(`${what} must not be empty`);
  return v;
}

/** Decimal digits with an optional fraction and exponent: not 0x10, 0b11, 0o7, Infinity or "". */
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function decimalNumber(text: string): number {
  const t = text.trim();
  return DECIMAL_TEXT.test(t) ? Number(t) : Number.NaN;
}

/** A quantity as typed, refused when no stored number holds it to 8 decimals. */
function storableQuantity(text: string, value: number, what: string): number {
  const typed = exact(text.trim());
  const held = typed && storable(typed);
  if (held && !held.ok) throw new UsageError(notStorableMessage(`${what} ${text.trim()}`, held.nearest));
  return value;
}

function parseAssignment(arg: string): [string, number] {
  const eq = arg.indexOf('=');
  if (eq <= 0) throw new UsageError(`Expected <field>=<number>, got "${arg}"`);
  const field = arg.slice(0, eq);
  const text = arg.slice(eq + 1).trim();
  if (!SETTABLE_FIELDS.includes(field)) {
    throw new UsageError(`"${field}" cannot be set. Settable fields: ${SETTABLE_FIELDS.join(', ')}`);
  }
  const value = decimalNumber(text);
  if (!Number.isFinite(value)) throw new UsageError(`"${text}" is not a number (field ${field})`);
  return [field, QUANTITY_FIELDS.includes(field) ? storableQuantity(text, value, field) : value];
}

/** The phone shows pictures from https addresses or from its own server (a path such as /storage/...). */
function parseImage(value: string | undefined): string {
  if (value === undefined) throw new UsageError('--image needs a URL');
  if (/^\/(?!\/)/.test(value) && !value.includes('\\')) return value;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {}
  if (url?.protocol !== 'https:') {
    throw new UsageError(
      `--image must be an https URL or a path on the server (the phone shows no other), got "${value}"`,
    );
  }
  return value;
}

function parseAddress(rest: string[]): Command {
  const usage = 'address <email>|--default "<coin>" <address> [--image <url>]';
  const positional: string[] = [];
  let image: string | null = null;
  let isDefault = false;
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i]!;
    if (a === '--image') image = parseImage(rest[++i]);
    else if (a.startsWith('--image=')) image = parseImage(a.slice('--image='.length));
    else if (a === '--default') isDefault = true;
    else if (a.startsWith('--')) throw new UsageError(`Unknown option ${a}. Usage: ${usage}`);
    else positional.push(a);
  }
  need(positional, isDefault ? 2 : 3, usage);
  const [who, coin, address] = isDefault ? [null, ...positional] : positional;
  if (!COIN_NAMES.includes(coin!)) {
    throw new UsageError(`Unknown coin "${coin}". Coins: ${COIN_NAMES.map((n) => `"${n}"`).join(', ')}`);
  }
  return {
    name: 'address',
    email: who == null ? null : email(who),
    coin: coin!,
    address: nonEmpty(address!, 'The address'),
    image,
  };
}

function positiveNumber(text: string | undefined, what: string, allowZero = false): number {
  const value = decimalNumber(text ?? '');
  if (!Number.isFinite(value) || value < 0 || (!allowZero && value === 0)) {
    throw new UsageError(
      `${what} must be a number${allowZero ? ' of at least 0' : ' above 0'}, got "${text ?? ''}"`,
    );
  }
  return value;
}

function parseCredit(rest: string[]): Command {
  const usage = 'credit <email> <coin key> <quantity> --from <address> [--status <status>] [--usd <amount>]';
  const positional: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i]!;
    const m = /^--(from|status|usd)(?:=(.*))?$/.exec(a);
    if (m) {
      const value = m[2] ?? rest[++i];
      if (value === undefined) throw new UsageError(`--${m[1]} needs a value. Usage: ${usage}`);
      options[m[1]!] = value;
    } else if (a.startsWith('--')) throw new UsageError(`Unknown option ${a}. Usage: ${usage}`);
    else positional.push(a);
  }
  need(positional, 3, usage);
  const coin = COIN_KEYS.find((k) => k === positional[1]);
  if (!coin) throw new UsageError(`Unknown coin key "${positional[1]}". Coin keys: ${COIN_KEYS.join(', ')}`);
  if (options.from === undefined) throw new UsageError(`--from <address> is required. Usage: ${usage}`);
  return {
    name: 'credit',
    email: email(positional[0]!),
    coin,
    quantity: storableQuantity(positional[2]!, positiveNumber(positional[2], 'The quantity'), 'The quantity'),
    from: nonEmpty(options.from, 'The --from address'),
    status: options.status === undefined ? null : nonEmpty(options.status, 'The --status'),
    usd: options.usd === undefined ? null : positiveNumber(options.usd, 'The --usd amount', true),
  };
}

function parseSettle(rest: string[]): Command {
  const usage = 'settle <id> <status> [--no-deduct] [--quantity <q>] [--kind send|withdrawal]';
  const positional: string[] = [];
  let deduct = true;
  let quantity: number | null = null;
  let kind: 'send' | 'withdrawal' | null = null;
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i]!;
    const m = /^--(quantity|kind)(?:=(.*))?$/.exec(a);
    if (a === '--no-deduct') deduct = false;
    else if (m) {
      const value = m[2] ?? rest[++i];
      if (value === undefined) throw new UsageError(`--${m[1]} needs a value. Usage: ${usage}`);
      if (m[1] === 'kind') {
        if (value !== 'send' && value !== 'withdrawal') throw new UsageError(`--kind is send or withdrawal`);
        kind = value;
      } else quantity = storableQuantity(value, positiveNumber(value, 'The --quantity'), 'The --quantity');
    } else if (a.startsWith('--')) throw new UsageError(`Unknown option ${a}. Usage: ${usage}`);
    else positional.push(a);
  }
  need(positional, 2, usage);
  const status = nonEmpty(positional[1]!, 'The status');
  if (!deduct && status !== 'Completed') throw new UsageError('--no-deduct is for "Completed" only');
  if (!deduct && quantity !== null) throw new UsageError('--no-deduct and --quantity exclude each other');
  return { name: 'settle', id: nonEmpty(positional[0]!, 'The id'), status, deduct, quantity, kind };
}

/** Parses the words after `npm run operator --`. Throws UsageError with a message for the operator. */
export function parseArgs(argv: readonly string[]): Command {
  const [name, ...rest] = argv;
  switch (name) {
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      return { name: 'help' };
    case 'users':
      need(rest, 0, 'users');
      return { name: 'users' };
    case 'show':
      need(rest, 1, 'show <email>');
      return { name: 'show', email: email(rest[0]!) };
    case 'approve': {
      if (rest.length < 1 || rest.length > 2) throw new UsageError('Usage: approve <email> [state]');
      const state = rest[1] === undefined ? 'verified' : nonEmpty(rest[1], 'The state');
      return { name: 'approve', email: email(rest[0]!), state };
    }
    case 'set': {
      if (rest.length < 2) throw new UsageError('Usage: set <email> <field>=<number> ...');
      const fields: Record<string, number> = {};
      for (const arg of rest.slice(1)) {
        const [field, value] = parseAssignment(arg);
        fields[field] = value;
      }
      return { name: 'set', email: email(rest[0]!), fields };
    }
    case 'address':
      return parseAddress(rest);
    case 'requests': {
      const unknown = rest.filter((a) => a !== '--pending');
      if (unknown.length)
        throw new UsageError(`Unexpected ${unknown.join(' ')}. Usage: requests [--pending]`);
      return { name: 'requests', pendingOnly: rest.includes('--pending') };
    }
    case 'settle':
      return parseSettle(rest);
    case 'mail':
      need(rest, 1, 'mail <email>');
      return { name: 'mail', email: email(rest[0]!) };
    case 'credit':
      return parseCredit(rest);
    case 'two-factor-off':
      need(rest, 1, 'two-factor-off <email>');
      return { name: 'two-factor-off', email: email(rest[0]!) };
    case 'keys': {
      const [action, ...names] = rest;
      if (action === 'list') {
        need(names, 0, 'keys list');
        return { name: 'keys', action };
      }
      if (action === 'add' || action === 'revoke') {
        need(names, 1, `keys ${action} <name>`);
        return { name: 'keys', action, keyName: nonEmpty(names[0]!, 'The name') };
      }
      throw new UsageError('Usage: keys list | keys add <name> | keys revoke <name>');
    }
    case 'backup':
    case 'verify':
      need(rest, 1, `${name} <file>`);
      return { name, file: nonEmpty(rest[0]!, 'The file') };
    case 'restore': {
      const usage = 'restore <file> [--data-dir <dir>]';
      const positional: string[] = [];
      let dataDir: string | null = null;
      for (let i = 0; i < rest.length; i++) {
        const a = rest[i]!;
        if (a === '--data-dir') {
          const v = rest[++i];
          if (v === undefined) throw new UsageError(`--data-dir needs a folder. Usage: ${usage}`);
          dataDir = nonEmpty(v, 'The --data-dir');
        } else if (a.startsWith('--data-dir='))
          dataDir = nonEmpty(a.slice('--data-dir='.length), 'The --data-dir');
        else if (a.startsWith('--')) throw new UsageError(`Unknown option ${a}. Usage: ${usage}`);
        else positional.push(a);
      }
      need(positional, 1, usage);
      return { name: 'restore', file: nonEmpty(positional[0]!, 'The file'), dataDir };
    }
    default:
      throw new UsageError(`Unknown command "${name}". Run "npm run operator -- help" for the list.`);
  }
}
