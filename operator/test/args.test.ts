/*
 * Pins down the operator command line's grammar and the search for a reset link in a mail's text.
 * Both are called directly with plain values, so no server or process is needed. One table maps
 * argument lists to the exact command parsed from them, a second maps refused lists to the message
 * the operator gets, and a third maps mail texts to the link found or null.
 */
import { describe, expect, it } from 'vitest';
import { type Command, parseArgs, UsageError } from '../src/args';
import { findResetLink } from '../src/commands';

describe('parseArgs', () => {
  // Options may stand before, between or after the positional arguments, and their value may
  // follow as the next argument or after an equals sign. Values left out show up as explicit
  // defaults: approve takes "verified", settle takes deduct true with a null quantity and kind,
  // and credit a null status and usd. Numbers accept an exponent, so -1e3 becomes -1000, and
  // e-mail addresses lose the spaces around them. A usd of 0 stays 0 and is not mistaken for a
  // missing one.
  it.each<[string[], Command]>([
    [[], { name: 'help' }],
    [['help'], { name: 'help' }],
    [['users'], { name: 'users' }],
    [['show', ' a@b.c '], { name: 'show', email: 'a@b.c' }],
    [['approve', 'a@b.c'], { name: 'approve', email: 'a@b.c', state: 'verified' }],
    [['approve', 'a@b.c', 'Suspended'], { name: 'approve', email: 'a@b.c', state: 'Suspended' }],
    [
      ['set', 'a@b.c', 'btc=0.5', 'btcBal=30000', 'shibaBal=-1e3'],
      { name: 'set', email: 'a@b.c', fields: { btc: 0.5, btcBal: 30000, shibaBal: -1000 } },
    ],
    [
      ['address', 'a@b.c', 'Shiba Inu', '0xabc'],
      { name: 'address', email: 'a@b.c', coin: 'Shiba Inu', address: '0xabc', image: null },
    ],
    [
      ['address', '--default', 'Bitcoin', 'bc1q', '--image', 'https://img.test/qr.png'],
      { name: 'address', email: null, coin: 'Bitcoin', address: 'bc1q', image: 'https://img.test/qr.png' },
    ],
    [
      ['address', '--image=/storage/qr/bnb.png', 'a@b.c', 'BNB', 'bnb1'],
      { name: 'address', email: 'a@b.c', coin: 'BNB', address: 'bnb1', image: '/storage/qr/bnb.png' },
    ],
    [['requests'], { name: 'requests', pendingOnly: false }],
    [['requests', '--pending'], { name: 'requests', pendingOnly: true }],
    [
      ['settle', 'abc123', 'Completed'],
      { name: 'settle', id: 'abc123', status: 'Completed', deduct: true, quantity: null, kind: null },
    ],
    [
      ['settle', '--no-deduct', 'abc123', 'Completed'],
      { name: 'settle', id: 'abc123', status: 'Completed', deduct: false, quantity: null, kind: null },
    ],
    [
      ['settle', 'w1', 'Completed', '--quantity', '0.025', '--kind=withdrawal'],
      { name: 'settle', id: 'w1', status: 'Completed', deduct: true, quantity: 0.025, kind: 'withdrawal' },
    ],
    [['mail', 'a@b.c'], { name: 'mail', email: 'a@b.c' }],
    [
      ['credit', 'a@b.c', 'btc', '0.5', '--from', 'bc1qsender'],
      {
        name: 'credit',
        email: 'a@b.c',
        coin: 'btc',
        quantity: 0.5,
        from: 'bc1qsender',
        status: null,
        usd: null,
      },
    ],
    [
      ['credit', '--status=Pending', 'a@b.c', 'dogeCoin', '1e3', '--from=D8x', '--usd', '0'],
      {
        name: 'credit',
        email: 'a@b.c',
        coin: 'dogeCoin',
        quantity: 1000,
        from: 'D8x',
        status: 'Pending',
        usd: 0,
      },
    ],
    [['keys', 'list'], { name: 'keys', action: 'list' }],
    [['keys', 'add', 'grace'], { name: 'keys', action: 'add', keyName: 'grace' }],
    [['keys', 'revoke', 'grace'], { name: 'keys', action: 'revoke', keyName: 'grace' }],
  ])('%j', (argv, expected) => {
    // Compares the whole command, so an extra or absent non-undefined field fails the row too.
    expect(parseArgs(argv)).toEqual(expected);
  });

  // Hex, binary and octal texts are refused although JavaScript's Number would read 0x10 as 16.
  // The quantity 987654321.12345678 is refused because doubles of that size lie about 0.00000012
  // apart, too far for 8 decimals, and the message names the nearest one that can be stored. Names
  // are matched by case: the address command knows "Bitcoin" but not "bitcoin", credit knows "btc"
  // but not "BTC". Pictures must be an https URL or a path, so plain http and the host form
  // starting with two slashes are both turned down.
  it.each<[string[], RegExp]>([
    [['frobnicate'], /Unknown command "frobnicate"/],
    [['users', 'extra'], /Too many arguments/],
    [['show'], /Missing arguments/],
    [['show', 'not-an-email'], /Not an e-mail address/],
    [['approve', 'a@b.c', '   '], /state must not be empty/],
    [['set', 'a@b.c'], /Usage: set/],
    [['set', 'a@b.c', 'approved=1'], /"approved" cannot be set/],
    [['set', 'a@b.c', 'btcAmount=1'], /"btcAmount" cannot be set/],
    [['set', 'a@b.c', 'btc=lots'], /"lots" is not a number/],
    [['set', 'a@b.c', 'btc='], /is not a number/],
    [['set', 'a@b.c', 'btc=Infinity'], /is not a number/],
    [['set', 'a@b.c', 'btc'], /Expected <field>=<number>/],
    [['address', 'a@b.c', 'bitcoin', 'x'], /Unknown coin "bitcoin"/],
    [['address', 'a@b.c', 'Bitcoin'], /Missing arguments/],
    [['address', '--default', 'Bitcoin', 'x', 'y'], /Too many arguments/],
    [['address', 'a@b.c', 'Bitcoin', 'x', '--image'], /--image needs a URL/],
    [['address', 'a@b.c', 'Bitcoin', 'x', '--image', 'javascript:alert(1)'], /https URL or a path/],
    [['address', 'a@b.c', 'Bitcoin', 'x', '--image', 'http://x.test/a.png'], /the phone shows no other/],
    [['address', 'a@b.c', 'Bitcoin', 'x', '--image', '//x.test/a.png'], /https URL or a path/],
    [['address', 'a@b.c', 'Bitcoin', 'x', '--colour'], /Unknown option --colour/],
    [['requests', '--all'], /Unexpected --all/],
    [['settle', 'id'], /Missing arguments/],
    [['settle', 'id', 'Declined', '--no-deduct'], /--no-deduct is for "Completed" only/],
    [['settle', 'id', 'Completed', '--quantity', '0x10'], /--quantity must be a number above 0/],
    [['settle', 'id', 'Completed', '--kind', 'deposit'], /--kind is send or withdrawal/],
    [['credit', 'a@b.c', 'btc', '0x10', '--from', 'x'], /quantity must be a number above 0, got "0x10"/],
    [['credit', 'a@b.c', 'btc', '0b11', '--from', 'x'], /quantity must be a number above 0/],
    [['credit', 'a@b.c', 'btc', '0o7', '--from', 'x'], /quantity must be a number above 0/],
    [
      ['credit', 'a@b.c', 'btc', '987654321.12345678', '--from', 'x'],
      /cannot be stored to 8 decimals; the nearest quantity that can is 987654321\.1234568/,
    ],
    [['set', 'a@b.c', 'btc=0x10'], /"0x10" is not a number/],
    [['set', 'a@b.c', 'btc=987654321.12345678'], /nearest quantity that can is 987654321\.1234568/],
    [['credit', 'a@b.c', 'btc', '0.5'], /--from <address> is required/],
    [['credit', 'a@b.c', 'BTC', '0.5', '--from', 'x'], /Unknown coin key "BTC"/],
    [['credit', 'a@b.c', 'btc', '0', '--from', 'x'], /quantity must be a number above 0/],
    [['credit', 'a@b.c', 'btc', '-1', '--from', 'x'], /quantity must be a number above 0/],
    [['credit', 'a@b.c', 'btc', '1', '--from'], /--from needs a value/],
    [['credit', 'a@b.c', 'btc', '1', '--from', ' '], /--from address must not be empty/],
    [['credit', 'a@b.c', 'btc', '1', '--from', 'x', '--usd', 'lots'], /--usd amount must be a number/],
    [['credit', 'a@b.c', 'btc', '1', '--from', 'x', '--fee', '1'], /Unknown option --fee/],
    [['keys'], /Usage: keys list/],
    [['keys', 'add'], /Missing arguments/],
  ])('%j is refused', (argv, message) => {
    // The class and the message are checked separately, as toThrow takes one or the other. Parsing
    // twice is harmless here, because each call is given the same argument list and is expected to
    // throw again.
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

describe('findResetLink', () => {
  // The second text has a help link first, so taking the first URL would fail; the link wanted
  // comes later and ends at the line break. In the HTML text the link has to stop at the closing
  // quote, or the tag and its label would be carried along. In the first one it stops at the space
  // before the next word.
  it.each<[string, string | null]>([
    ['Open http://127.0.0.1:8080/reset?token=abc to reset.', 'http://127.0.0.1:8080/reset?token=abc'],
    ['See https://o.test/help and https://o.test/auth/reset/xyz\n', 'https://o.test/auth/reset/xyz'],
    ['<a href="http://h.test/p?oob=1">here</a>', 'http://h.test/p?oob=1'],
    ['No link at all', null],
  ])('%j', (text, link) => {
    // A text without a link gives null rather than an empty string or an error.
    expect(findResetLink(text)).toBe(link);
  });
});
