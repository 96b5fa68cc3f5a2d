/*
 * Drives watchReceiveAddress against an in-memory store and records the states it reports. The
 * cases cover the order of choice (the user's own entry, then the default, then 'none'), live
 * changes to either source, and failed lookups. The store answers asynchronously, so each test
 * writes, flushes, and then looks at the last state.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/testing/MemoryStore';
import { NO_ADDRESS } from '../../records';
import { type AddressState, watchReceiveAddress } from './receiveAddress';

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the store's
 * listeners time to report.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Keeps the whole sequence of states, not just the newest, so a test can also prove that nothing
 * but null was reported. Callers end the watch with stop.
 */
function watch(store: MemoryStore, coinName = 'Bitcoin') {
  const states: AddressState[] = [];
  const stop = watchReceiveAddress(store, 'u1', coinName, (s) => states.push(s));
  return { states, stop, last: () => states.at(-1) };
}

const defaultBtc = { crypto: 'Bitcoin', walletAddress: 'bc1default', image: 'https://img/default.png' };

describe('watchReceiveAddress', () => {
  it.each([
    [
      'the user entry wins over the default',
      { Bitcoin: { walletAddress: 'bc1mine', image: 'm.png' } },
      true,
      {
        walletAddress: 'bc1mine',
        image: 'm.png',
      },
    ],
    [
      'no user document: the default',
      null,
      true,
      { walletAddress: 'bc1default', image: 'https://img/default.png' },
    ],
    [
      'names are compared exactly',
      { bitcoin: { walletAddress: 'bc1lower' } },
      true,
      {
        walletAddress: 'bc1default',
        image: 'https://img/default.png',
      },
    ],
    [
      'an entry without address or picture',
      { Bitcoin: {} },
      true,
      { walletAddress: NO_ADDRESS, image: null },
    ],
    [
      'an entry that is not a map: the default',
      { Bitcoin: 'bc1text' },
      true,
      {
        walletAddress: 'bc1default',
        image: 'https://img/default.png',
      },
    ],
    ['nothing anywhere: says so', { Ethereum: { walletAddress: 'x' } }, false, 'none'],
  ])('%s', async (_name, mine, withDefault, expected) => {
    const store = new MemoryStore();
    if (mine) store.put('userwallet', 'u1', mine);
    if (withDefault) store.put('defaultwallet', 'd1', defaultBtc);
    // Present in every case, so a default chosen without regard to the coin's name could show up
    // as 0xeth. In the last case it must not prevent 'none'.
    store.put('defaultwallet', 'd2', { crypto: 'Ethereum', walletAddress: '0xeth' });
    const w = watch(store);
    await flush();
    expect(w.last()).toEqual(expected);
    w.stop();
  });

  it("switches live when the operator assigns the user's own address, and back", async () => {
    const store = new MemoryStore();
    store.put('defaultwallet', 'd1', defaultBtc);
    const w = watch(store);
    await flush();
    expect(w.last()).toMatchObject({ walletAddress: 'bc1default' });
    store.put('userwallet', 'u1', { Bitcoin: { walletAddress: 'bc1mine' } });
    await flush();
    expect(w.last()).toMatchObject({ walletAddress: 'bc1mine' });
    // The user document still exists but no longer has a Bitcoin entry. The default has to come
    // back from the answer already held, as its own document did not change.
    store.put('userwallet', 'u1', { Solana: { walletAddress: 'sol' } });
    await flush();
    expect(w.last()).toMatchObject({ walletAddress: 'bc1default' });
    w.stop();
  });

  it('with nothing assigned, spins until both lookups answered, then shows a default assigned later', async () => {
    const store = new MemoryStore();
    const w = watch(store);
    // Checked before the flush: 'none' this early would tell the user that no address exists while
    // the lookups are still open.
    expect(w.states.every((s) => s === null)).toBe(true);
    await flush();
    expect(w.last()).toBe('none');
    store.put('defaultwallet', 'd1', defaultBtc);
    await flush();
    expect(w.last()).toMatchObject({ walletAddress: 'bc1default' });
    store.put('defaultwallet', 'd1', { ...defaultBtc, walletAddress: 'bc1moved' });
    await flush();
    expect(w.last()).toMatchObject({ walletAddress: 'bc1moved' });
    w.stop();
  });

  it('keeps the spinner when the lookups fail', async () => {
    const store = new MemoryStore();
    store.put('defaultwallet', 'd1', defaultBtc);
    store.failWith = new Error('unavailable');
    const w = watch(store);
    await flush();
    // A default is stored, yet neither lookup can deliver it. A failure must not be taken for the
    // answer "nothing assigned".
    expect(w.states.every((s) => s === null)).toBe(true);
    w.stop();
  });
});
