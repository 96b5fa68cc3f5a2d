/*
 * Checks address validation from both sides: known addresses must pass for their coin, and small
 * damage to the same addresses must make them fail. The `VALID` table drives the generated tests,
 * while `changed` and `flippedCase` produce the damaged forms. Two filters pick the addresses
 * whose format can detect that kind of damage. A separate table covers addresses that belong to
 * another coin or network or break a format rule, and the last tests cover lookup by transaction
 * coin and the message text.
 */
import { describe, expect, it } from 'vitest';
import { invalidAddressText, isValidAddress, isValidAddressForCoin } from './addresses';
import type { WalletCoinKey } from './coins';

// Real addresses, published by their projects or used on chain.
const BTC = [
  '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', // P2PKH
  '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', // P2SH
  'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh', // P2WPKH
  'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', // P2WPKH
  'BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', // the same in capitals
  'bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3', // P2WSH
  'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0', // taproot, bech32m
];
/**
 * The address starting with 3 has version byte 0x05, which Bitcoin's script addresses use too, so
 * it passes for both coins and can't serve as a wrong-coin example.
 */
const LTC = [
  'Lg3PX8wRWmApFCoCMAsPF5P9dPHYQHEWKW',
  'LTuoeY6RBHV3n3cfhXVVTbJbxzxnXs9ofm',
  'MGEW4aba3tnrVtVhGcmoqqHaLt5ymPSLPi',
  '3QfXkWcNsUH5rRJNurn5whbKJpniVmxmV5',
  'ltc1qxtm55gultqzhqzl2p3ks50hg2478y3hehuj6dz',
];
/**
 * Both accepted version bytes appear: 0x1e gives the D addresses, 0x16 those starting with A or 9.
 */
const DOGE = [
  'DEa7damK8MsbdCJztidBasZKVsDLJifWfE',
  'DH5yaieqoZN36fDVciNyRueRGvGLR3mr7L',
  'A6T5s5B1Saja9yAJWxQN8SNXvNzxaoFdcy',
  'ADNbM5fBujCRBW1vqezNeAWmnsLp19ki3n',
  '9xqCpm3DpUYSzcoQSPb5SEGDwn9NRqwZnH',
];
const EVM = [
  '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', // EIP-55's own examples
  '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
  '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
  '0x52908400098527886E0F7030069857D2E4169EE7', // all capitals: no checksum to check
  '0xde709f2102306220921060314715629080e2fb77', // all small letters
];
const SHIBA = ['0x95aD61b0a150d79219dCF64E1E6Cc01f0B64C4cE', ...EVM];
const BNB = ['0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c', ...EVM];
const ETH = ['0xdAC17F958D2ee523a2206206994597C13D831ec7', ...EVM];
const TRON = ['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'];
/**
 * Tether is accepted on two networks, so its list mixes hex addresses with a base58check one, and
 * the filters below split them again.
 */
const USDT = [...ETH, ...TRON];
/**
 * The last entry is the shortest possible: each leading 1 in base58 stands for a zero byte, so 32
 * of them decode to 32 bytes.
 */
const SOL = [
  'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA',
  'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
  'So11111111111111111111111111111111111111112',
  '11111111111111111111111111111111',
];

const VALID: [WalletCoinKey, string[]][] = [
  ['btc', BTC],
  ['ltc', LTC],
  ['dogeCoin', DOGE],
  ['eth', ETH],
  ['shiba', SHIBA],
  ['bnb', BNB],
  ['usdt', USDT],
  ['sol', SOL],
];

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const BECH32 = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';

/** The address with one character changed to the next one of its alphabet (same case for bech32). */
function changed(address: string, at: number): string {
  const c = address[at] as string;
  // In a segwit address only the part after the separator 1 uses the bech32 alphabet. A legacy
  // Bitcoin address also contains a 1, hence the test of the prefix first.
  const bech = /^(bc|ltc)1/i.test(address) && at > address.indexOf('1');
  const alphabet = bech ? BECH32 : BASE58;
  const lower = c.toLowerCase();
  const i = alphabet.indexOf(bech ? lower : c);
  // The modulo wraps the last letter to the first: z becomes 1 in base58, l becomes q in bech32.
  let next = alphabet[(i + 1) % alphabet.length] as string;
  if (bech && c !== lower) next = next.toUpperCase();
  return address.slice(0, at) + next + address.slice(at + 1);
}

/** A letter of a checksummed `0x` address in the other case. */
function flippedCase(address: string): string {
  // Starts after `0x` and takes the first letter among the digits: 0x5aAeb… becomes 0x5AAeb….
  const at = [...address].findIndex((c, i) => i > 1 && /[a-f]/i.test(c));
  const c = address[at] as string;
  const other = c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase();
  return address.slice(0, at) + other + address.slice(at + 1);
}

/**
 * Hex and Solana addresses are left out: the former carry a checksum only in their letter case,
 * the latter none at all. Tether's TRON address stays in.
 */
const checksummed = (a: string) => !a.startsWith('0x') && !SOL.includes(a);
/**
 * An address in a single case is accepted without a checksum, so only mixed case can have a wrong
 * letter case.
 */
const mixedCase = (a: string) => a.startsWith('0x') && /[a-f]/.test(a) && /[A-F]/.test(a);

describe('isValidAddress', () => {
  describe.each(VALID)('%s', (coin, addresses) => {
    it.each(addresses)('accepts %s', (a) => {
      expect(isValidAddress(coin, a)).toBe(true);
    });

    // For coins where the filter leaves nothing, such as `eth` and `sol`, `it.each` generates no
    // test.
    it.each(addresses.filter(checksummed))('refuses %s with one character changed', (a) => {
      // For a 34-character address these are positions 33, 17 and 8. Position 8 lies beyond both
      // `bc1` and `ltc1`, so the prefix stays intact and the checksum has to catch the change.
      for (const at of [a.length - 1, Math.floor(a.length / 2), 8]) {
        const wrong = changed(a, at);
        expect(wrong).not.toBe(a);
        // The second argument puts the damaged address into the failure message, since the test
        // title shows only the original.
        expect(isValidAddress(coin, wrong), wrong).toBe(false);
      }
    });

    it.each(addresses.filter(mixedCase))('refuses %s with one letter in the wrong case', (a) => {
      expect(isValidAddress(coin, flippedCase(a))).toBe(false);
    });

    it.each(addresses)('refuses %s with one character too many or (with a checksum) missing', (a) => {
      // For the address of 32 ones, the extra character decodes to 33 bytes and the missing one
      // leaves 31 characters, below the minimum length.
      expect(isValidAddress(coin, `${a}${a.at(-1)}`)).toBe(false);
      // Solana has no checksum: one letter short of 44 may still spell 32 bytes.
      if (coin !== 'sol' || a.length < 44) expect(isValidAddress(coin, a.slice(0, -1))).toBe(false);
    });
  });

  // Many rows are well-formed addresses in the wrong place. The two with swapped encodings carry a
  // checksum that is right for bech32 or bech32m, and fail because version 0 must use the first
  // and later versions the second. The Ethereum address has 42 characters, within Solana's 32 to
  // 44, and is refused for its 0, which base58 lacks.
  it.each<[string, WalletCoinKey, string]>([
    ['a Bitcoin address for Litecoin', 'ltc', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa'],
    ['a Bitcoin segwit address for Litecoin', 'ltc', 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh'],
    ['a Litecoin address for Bitcoin', 'btc', 'Lg3PX8wRWmApFCoCMAsPF5P9dPHYQHEWKW'],
    ['a Dogecoin address for Bitcoin', 'btc', 'DEa7damK8MsbdCJztidBasZKVsDLJifWfE'],
    ['a Bitcoin address for Dogecoin', 'dogeCoin', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa'],
    ['a Bitcoin testnet address', 'btc', 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx'],
    ['a Bitcoin testnet legacy address', 'btc', 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn'],
    ['bech32 letters of mixed case', 'btc', 'bc1qW508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'],
    ['a v0 program in bech32m', 'btc', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kj9wkru'],
    ['a taproot program in bech32', 'btc', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqh2y7hd'],
    ['an Ethereum address for Solana', 'sol', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'],
    ['a TRON address for Ethereum', 'eth', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'],
    ['a TRON address for BNB', 'bnb', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'],
    ['a Solana address for Tether', 'usdt', 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'],
    ['no 0x', 'eth', '5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'],
    ['a capital X', 'eth', '0X5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'],
    ['a letter beyond hex', 'eth', '0xde709f2102306220921060314715629080e2fb7g'],
    ['blanks around it', 'btc', ' 1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa '],
    ['a 0 in base58', 'sol', 'So1111111111111111111111111111111111111111O'],
    ['nothing', 'btc', ''],
  ])('refuses %s', (_name, coin, a) => {
    expect(isValidAddress(coin, a)).toBe(false);
  });
});

describe('isValidAddressForCoin', () => {
  // The coin must be the wallet key in capitals, so `btc` fails even with a good address. ADA
  // matches no wallet coin and gives false rather than an error.
  it.each([
    ['BTC', 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh', true],
    ['DOGECOIN', 'DEa7damK8MsbdCJztidBasZKVsDLJifWfE', true],
    ['SHIBA', '0x95aD61b0a150d79219dCF64E1E6Cc01f0B64C4cE', true],
    ['USDT', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', true],
    ['btc', 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh', false],
    ['ADA', 'addr1', false],
  ])('%s %s → %s', (coin, address, ok) => {
    expect(isValidAddressForCoin(coin, address)).toBe(ok);
  });
});

it('names the coin in the message', () => {
  expect(invalidAddressText('Bitcoin')).toBe('This is not a valid Bitcoin address');
});
