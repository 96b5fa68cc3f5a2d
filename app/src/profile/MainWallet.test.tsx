// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountWith } from '../platform/testing/render';
import { testServices } from '../platform/testing/testServices';
import { MainWallet } from './MainWallet';

afterEach(cleanup);

describe('MainWallet', () => {
  // Opening the sheet is no such action: the "Connect wallet" button queues nothing, while the
  // options button and the two cards queue one alert each.
  it('every main-wallet action ends in the same alert', () => {
    const h = { services: testServices() };
    mountWith(h.services)(<MainWallet />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Wallets');
    fireEvent.click(screen.getByRole('button', { name: 'Wallet options' }));
    fireEvent.click(screen.getByRole('button', { name: 'Connect wallet' }));
    // Looks inside the sheet from here on, so that the cards and "Close" cannot be confused with
    // buttons of the page behind it.
    const sheet = within(screen.getByRole('dialog', { name: 'Connect Wallet' }));
    fireEvent.click(sheet.getByRole('button', { name: /Create a new wallet/ }));
    fireEvent.click(sheet.getByRole('button', { name: /Add existing wallet/ }));
    // The sheet stays open under the alert.
    expect(screen.getByRole('dialog', { name: 'Connect Wallet' })).toBeTruthy();
    // Three clicks give three entries: nothing dismisses an alert in between, and equal ones are
    // not merged.
    expect(h.services.dialogs.queue.map((d) => [d.title, d.message])).toEqual(
      Array(3).fill(['Feature Not Available', 'Sorry, this feature is not available in your country.']),
    );
    fireEvent.click(sheet.getByRole('button', { name: 'Close' }));
    // Closing the sheet unmounts it, though the alerts are still queued.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
