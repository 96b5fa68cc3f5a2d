/*
 * Compares the text of `firestore.rules` with the lists the server and the protocol package
 * export. Each entry of `CASES` pairs a label with a function that pulls names or limits out of
 * the rules text by regular expression, and with the server lists those must equal. `mismatches`
 * then turns differences in either direction into sentences, and a case passes when there are
 * none. The rules are read once as plain text and not run, so the result depends on how they are
 * written as well as on what they mean.
 */
import { readFileSync } from 'node:fs';
import { AMOUNT_FIELDS, COLLECTIONS, DOLLAR_FIELDS, QUANTITY_FIELDS } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import { BANK_CHECKS } from '../src/rules/collections/banks';
import { TRANSACTION_CHECKS } from '../src/rules/collections/transactions';
import {
  OWNER_UPDATABLE_USER_FIELDS,
  PROFILE_FIELDS,
  USER_CREATE_FIELDS,
} from '../src/rules/collections/users';
import { WITHDRAWAL_CHECKS } from '../src/rules/collections/withdrawals';
import { RULES } from '../src/rules/table';
import {
  BANK_TEXT_LIMITS,
  MAX_MONEY,
  TRANSACTION_COINS,
  TRANSACTION_TEXT_LIMITS,
  USER_TEXT_LIMITS,
  WITHDRAWAL_TEXT_LIMITS,
} from '../src/rules/values';

// The hosted backend's rules are written out by hand; these are the lists they must share with the server.
const rulesText = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

/**
 * Returns the text between the braces of one rules function. The lazy match ends at the first
 * closing brace that stands alone on its line, so a nested block closed that way would cut the
 * body short. An empty body throws just like a missing function, which keeps a renamed function
 * from passing as an empty list.
 */
function functionBody(name: string): string {
  const m = new RegExp(`function ${name}\\([^)]*\\)\\s*\\{([\\s\\S]*?)\\n\\s*\\}\\n`).exec(rulesText);
  if (!m?.[1]) throw new Error(`firestore.rules has no function ${name}()`);
  return m[1];
}

/**
 * Takes every single-quoted piece of the body in order, so a quoted word in a rules comment inside
 * that function would count as a field too.
 */
const quoted = (text: string): string[] => [...text.matchAll(/'([^']+)'/g)].map((m) => m[1] ?? '');

/**
 * List names, used in the failure messages, mapped to their entries. An entry may be a field name,
 * a "field:limit" pair or a number as text, but it must have the same form as what the case
 * extracts, since they are compared as strings.
 */
type Lists = Record<string, readonly string[]>;

/** "field:limit" for each isTextUpTo(d.field, limit) in a function. */
const textLimits = (body: string): string[] =>
  [...body.matchAll(/isTextUpTo\(d\.(\w+),\s*(\d+)\)/g)].map((m) => `${m[1]}:${m[2]}`);
/**
 * Builds the same "field:limit" form as `textLimits`, so a changed limit shows up as a plain
 * string difference.
 */
const limitList = (limits: Record<string, number>): string[] =>
  Object.entries(limits).map(([k, n]) => `${k}:${n}`);

/** Each mismatch in words: a protocol field the rules lack, or a field of the rules the server does not know. */
function mismatches(where: string, found: string[], expected: Lists): string[] {
  // All expected lists are pooled here, so an entry found in the rules is accepted if it belongs
  // to at least one of them.
  const known = new Set(Object.values(expected).flat());
  const problems: string[] = [];
  for (const [list, fields] of Object.entries(expected)) {
    // A wrong limit is reported twice: if the server had `bankName:100` and the rules
    // `bankName:120`, this loop reports the first as missing and the next loop reports the second
    // as unknown.
    for (const f of fields) if (!found.includes(f)) problems.push(`${f} (${list}) is missing from ${where}`);
  }
  // The set drops repeats, so a field named twice in the rules gives one message and repetition
  // alone is no mismatch.
  for (const f of new Set(found)) {
    if (!known.has(f)) problems.push(`${f} in ${where} is in none of ${Object.keys(expected).join(', ')}`);
  }
  return problems;
}

// [where in firestore.rules, what it holds there, the server's lists it must equal]
const CASES: [string, () => string[], Lists][] = [
  [
    'zeroHoldings() (fields a new user document must leave 0 or absent)',
    () =>
      [...functionBody('zeroHoldings').matchAll(/zeroOrAbsent\(data,\s*'([^']+)'\)/g)].map((m) => m[1] ?? ''),
    { QUANTITY_FIELDS, DOLLAR_FIELDS },
  ],
  [
    'ownerUpdatableUserFields()',
    () => quoted(functionBody('ownerUpdatableUserFields')),
    {
      PROFILE_FIELDS,
      DOLLAR_FIELDS,
      AMOUNT_FIELDS,
      OWNER_UPDATABLE_USER_FIELDS: [...OWNER_UPDATABLE_USER_FIELDS],
    },
  ],
  [
    'userCreateFields()',
    () => quoted(functionBody('userCreateFields')),
    { USER_CREATE_FIELDS: [...USER_CREATE_FIELDS] },
  ],
  ['moneyFields()', () => quoted(functionBody('moneyFields')), { DOLLAR_FIELDS, AMOUNT_FIELDS }],
  [
    "userValueOk() (each user text field's limit)",
    () =>
      [...functionBody('userValueOk').matchAll(/f == '(\w+)' \? isTextUpTo\(data\[f\],\s*(\d+)\)/g)].map(
        (m) => `${m[1]}:${m[2]}`,
      ),
    { USER_TEXT_LIMITS: limitList(USER_TEXT_LIMITS) },
  ],
  [
    'userValuesOk() (the fields it checks)',
    () => [...functionBody('userValuesOk').matchAll(/\('(\w+)' in fields\)/g)].map((m) => m[1] ?? ''),
    { USER_TEXT_LIMITS: Object.keys(USER_TEXT_LIMITS), DOLLAR_FIELDS, AMOUNT_FIELDS },
  ],
  [
    'isMoney() (the largest amount)',
    () => [/v <= ([\d.e]+)/.exec(functionBody('isMoney'))?.[1] ?? ''].map((n) => String(Number(n))),
    { MAX_MONEY: [String(MAX_MONEY)] },
  ],
  [
    'transactionFields()',
    () => quoted(functionBody('transactionFields')),
    { TRANSACTION_CHECKS: Object.keys(TRANSACTION_CHECKS) },
  ],
  ['transactionCoins()', () => quoted(functionBody('transactionCoins')), { TRANSACTION_COINS }],
  [
    'validTransaction() (text limits)',
    () => textLimits(functionBody('validTransaction')),
    { TRANSACTION_TEXT_LIMITS: limitList(TRANSACTION_TEXT_LIMITS) },
  ],
  [
    'withdrawalFields()',
    () => quoted(functionBody('withdrawalFields')),
    { WITHDRAWAL_CHECKS: Object.keys(WITHDRAWAL_CHECKS) },
  ],
  [
    'validWithdrawal() (text limits)',
    () => textLimits(functionBody('validWithdrawal')),
    { WITHDRAWAL_TEXT_LIMITS: limitList(WITHDRAWAL_TEXT_LIMITS) },
  ],
  ['bankFields()', () => quoted(functionBody('bankFields')), { BANK_CHECKS: Object.keys(BANK_CHECKS) }],
  [
    'validBank() (text limits)',
    () => textLimits(functionBody('validBank')),
    { BANK_TEXT_LIMITS: limitList(BANK_TEXT_LIMITS) },
  ],
  [
    'the match blocks',
    () => [...rulesText.matchAll(/match \/(\w+)\/\{\w+\}\s*\{/g)].map((m) => m[1] ?? ''),
    { COLLECTIONS, 'the server rules table': Object.keys(RULES) },
  ],
];

describe('firestore.rules and the server', () => {
  // `found` is called inside the test and not while the table is built, so a function missing from
  // the rules fails its own case and leaves the others running.
  it.each(CASES)('%s agree with the server', (where, found, expected) => {
    // Comparing with an empty array, not checking a length, makes the failure output print each
    // problem sentence.
    expect(mismatches(where, found(), expected)).toEqual([]);
  });
});
