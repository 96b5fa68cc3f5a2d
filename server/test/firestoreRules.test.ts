import { readFileSync } from 'node:fs';
import { AMOUNT_FIELDS, COLLECTIONS, DOLLAR_FIELDS, QUANTITY_FIELDS } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import { OWNER_UPDATABLE_USER_FIELDS, PROFILE_FIELDS } from '../src/rules/collections/users';
import { RULES } from '../src/rules/table';

// The hosted backend's rules are written out by hand; these are the lists they must share with the server.
const rulesText = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

function functionBody(name: string): string {
  const m = new RegExp(`function ${name}\\([^)]*\\)\\s*\\{([\\s\\S]*?)\\n\\s*\\}\\n`).exec(rulesText);
  if (!m?.[1]) throw new Error(`firestore.rules has no function ${name}()`);
  return m[1];
}

const quoted = (text: string): string[] => [...text.matchAll(/'([^']+)'/g)].map((m) => m[1] ?? '');

type Lists = Record<string, readonly string[]>;

/** Each mismatch in words: a protocol field the rules lack, or a field of the rules the server does not know. */
function mismatches(where: string, found: string[], expected: Lists): string[] {
  const known = new Set(Object.values(expected).flat());
  const problems: string[] = [];
  for (const [list, fields] of Object.entries(expected)) {
    for (const f of fields) if (!found.includes(f)) problems.push(`${f} (${list}) is missing from ${where}`);
  }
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
    'the match blocks',
    () => [...rulesText.matchAll(/match \/(\w+)\/\{\w+\}\s*\{/g)].map((m) => m[1] ?? ''),
    { COLLECTIONS, 'the server rules table': Object.keys(RULES) },
  ],
];

describe('firestore.rules and the server', () => {
  it.each(CASES)('%s agree with the server', (where, found, expected) => {
    expect(mismatches(where, found(), expected)).toEqual([]);
  });
});
