/*
 * Checks the signed-in devices list through its state object, without rendering anything. `setup`
 * joins that state to an in-memory session list and records snack bar texts and sign-outs, so a
 * test loads the list, ends sessions and then compares what is left with what was said. The last
 * group checks the wording of activity times against a fixed present.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceSessions, SignedInDevice } from '../../platform/ports';
import { lastActiveText } from './SignedInDevices';
import { SignedInDevicesState } from './SignedInDevicesState';

// Fixes the zone so that day boundaries, and with them "today" and "yesterday", do not depend on
// the machine.
process.env.TZ = 'UTC';

const HOUR = 3_600_000;
/**
 * Months count from 0, so this is 3 May 2024, 15:00 UTC.
 */
const NOW = Date.UTC(2024, 4, 3, 15);

const device = (id: string, over: Partial<SignedInDevice> = {}): SignedInDevice => ({
  id,
  device: 'Chrome on Android',
  place: 'Local network',
  lastActive: NOW - HOUR,
  current: false,
  ...over,
});

class FakeSessions implements DeviceSessions {
  constructor(public listed: SignedInDevice[]) {}
  fail: Error | null = null;
  async list() {
    return this.listed;
  }
  async end(id: string) {
    if (this.fail) throw this.fail;
    this.listed = this.listed.filter((d) => d.id !== id);
  }
  async endOthers() {
    // Counted before the filter below; afterwards no other device would be left to count.
    const n = this.listed.filter((d) => !d.current).length;
    this.listed = this.listed.filter((d) => d.current);
    return n;
  }
}

function setup(listed: SignedInDevice[]) {
  const sessions = new FakeSessions(listed);
  const snacks: string[] = [];
  let signedOut = 0;
  const state = new SignedInDevicesState({
    devices: sessions,
    snackBar: { showSnackBar: (text) => snacks.push(text) },
    signOut: () => {
      signedOut++;
    },
  });
  // `signedOut` is returned as a function because a plain number would stay at its value from
  // setup, 0.
  return { state, sessions, snacks, signedOut: () => signedOut };
}

describe('SignedInDevicesState', () => {
  it('lists this device first, then the most recently active', async () => {
    const { state } = setup([
      device('old', { lastActive: NOW - 48 * HOUR }),
      device('me', { current: true, lastActive: NOW - 5 * HOUR }),
      device('new', { lastActive: NOW }),
    ]);
    await state.load();
    expect(state.devices?.map((d) => d.id)).toEqual(['me', 'new', 'old']);
    expect(state.others.map((d) => d.id)).toEqual(['new', 'old']);
  });

  it('signs out one device and all others, saying so; its own session signs this app out', async () => {
    const { state, snacks, signedOut } = setup([device('me', { current: true }), device('a'), device('b')]);
    await state.load();
    await state.end(state.others[0] as SignedInDevice);
    expect(snacks).toEqual(['Signed out of Chrome on Android']);
    expect(state.devices?.map((d) => d.id)).toEqual(['me', 'b']);
    await state.endOthers();
    expect(snacks.at(-1)).toBe('Signed out of 1 other device');
    expect(state.devices?.map((d) => d.id)).toEqual(['me']);
    // Only the current device is left, and ending it goes through the `signOut` callback.
    await state.end(state.devices?.[0] as SignedInDevice);
    expect(signedOut()).toBe(1);
  });

  it('says why when a sign-out fails, and keeps the list', async () => {
    const { state, sessions, snacks } = setup([device('me', { current: true }), device('a')]);
    await state.load();
    sessions.fail = new Error('That device is no longer signed in.');
    await state.end(state.others[0] as SignedInDevice);
    expect(snacks).toEqual(['Could not sign out: That device is no longer signed in.']);
    expect(state.devices).toHaveLength(2);
    expect(state.busy).toBe(false);
  });
});

describe('lastActiveText', () => {
  // The labels follow calendar days, not 24-hour spans: 3 hours before 15:00 is 12:00 the same
  // day, while 20 hours before is 19:00 on 2 May, hence "yesterday".
  it.each([
    [NOW - 10 * 60_000, 'Active in the last hour'],
    [NOW - 3 * HOUR, 'Active today'],
    [NOW - 20 * HOUR, 'Active yesterday'],
    [Date.UTC(2024, 2, 5, 9), 'Active Mar 5, 2024'],
  ])('%d → %s', (at, text) => {
    expect(lastActiveText(at, NOW)).toBe(text);
  });
});
