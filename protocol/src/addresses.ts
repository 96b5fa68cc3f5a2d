import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { base58, bech32, bech32m, createBase58check } from '@scure/base';
import { WALLET_COINS, type WalletCoinKey } from './coins';

/**
 * Whether a text is an address a coin can be sent to. Every network a coin is commonly sent on counts, since
 * operators pay by hand: USDT on Ethereum or TRON, BNB on BNB Smart Chain. The app checks before it writes a
 * send request and the server checks the same request again, with this one implementation.
 */
type AddressCheck = (address: string) => boolean;

const base58check = createBase58check(sha256);

/** Base58check with a one-byte version: the legacy forms of Bitcoin and its forks, and TRON. */
const versioned =
  (...versions: number[]): AddressCheck =>
  (address) => {
    try {
      const payload = base58check.decode(address);
      return payload.length === 21 && versions.includes(payload[0] as number);
    } catch {
      return false;
    }
  };

/** A segregated-witness address (BIP 173, BIP 350): v0 in bech32 with a 20- or 32-byte program, v1+ in bech32m. */
const segwit =
  (hrp: string): AddressCheck =>
  (address) => {
    // The checksum covers the lower-case form; all capitals is allowed, a mix is not (the decoder refuses it).
    if (!address.toLowerCase().startsWith(`${hrp}1`)) return false;
    const v0 = bech32.decodeUnsafe(address);
    const v1 = v0 ? undefined : bech32m.decodeUnsafe(address);
    const decoded = v0 ?? v1;
    if (!decoded || decoded.prefix !== hrp) return false;
    const [version, ...rest] = decoded.words;
    if (version === undefined || version > 16) return false;
    if ((version === 0) !== (v0 !== undefined)) return false;
    const program = bech32.fromWordsUnsafe(rest);
    if (!program) return false;
    if (version === 0) return program.length === 20 || program.length === 32;
    return program.length >= 2 && program.length <= 40;
  };

const EVM_FORM = /^0x[0-9a-fA-F]{40}$/;

/** `0x` and 40 hex digits; when the letters are of mixed case they must spell the EIP-55 checksum. */
export const isEvmAddress: AddressCheck = (address) => {
  if (!EVM_FORM.test(address)) return false;
  const hex = address.slice(2);
  if (hex === hex.toLowerCase() || hex === hex.toUpperCase()) return true;
  const hash = keccak_256(new TextEncoder().encode(hex.toLowerCase()));
  for (let i = 0; i < 40; i++) {
    const nibble = ((hash[i >> 1] as number) >> (i % 2 === 0 ? 4 : 0)) & 0x0f;
    const c = hex[i] as string;
    const expected = nibble >= 8 ? c.toUpperCase() : c.toLowerCase();
    if (c !== expected) return false;
  }
  return true;
};

/** A Solana account: the base58 text of 32 bytes. */
const isSolanaAddress: AddressCheck = (address) => {
  if (address.length < 32 || address.length > 44) return false;
  try {
    return base58.decode(address).length === 32;
  } catch {
    return false;
  }
};

const anyOf =
  (...checks: AddressCheck[]): AddressCheck =>
  (address) =>
    checks.some((check) => check(address));

const isTronAddress = versioned(0x41);

const CHECKS: Record<WalletCoinKey, AddressCheck> = {
  btc: anyOf(versioned(0x00, 0x05), segwit('bc')),
  ltc: anyOf(versioned(0x30, 0x32, 0x05), segwit('ltc')),
  dogeCoin: versioned(0x1e, 0x16),
  eth: isEvmAddress,
  shiba: isEvmAddress,
  bnb: isEvmAddress,
  usdt: anyOf(isEvmAddress, isTronAddress),
  sol: isSolanaAddress,
};

/** True when `address` (as written, no blanks trimmed) is one this coin can be sent to. */
export function isValidAddress(coinKey: WalletCoinKey, address: string): boolean {
  return CHECKS[coinKey](address);
}

/** The same, for a transaction's `coin` (the coin key in capitals); unknown coins have no valid address. */
export function isValidAddressForCoin(coin: string, address: string): boolean {
  const c = WALLET_COINS.find((w) => w.key.toUpperCase() === coin);
  return c !== undefined && isValidAddress(c.key, address);
}

/** What the send page says under the address field, with the coin's market name. */
export const invalidAddressText = (coinName: string): string => `This is not a valid ${coinName} address`;
