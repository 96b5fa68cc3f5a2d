// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountWith } from '../testing/render';
import { testServices } from '../testing/testServices';
import { NOT_AVAILABLE } from './pageTable';
import { Slot } from './Slot';

// Screen queries search the whole document body, so a heading left mounted by one test could
// satisfy the next.
afterEach(cleanup);

const Details = ({ coinName }: { coinName: string }) => <h1>{`Details of ${coinName}`}</h1>;

describe('pages by name', () => {
  it('opens a lazily loaded page with its props, showing the loading view until its code is there', async () => {
    // The promise executor runs synchronously, so `arrive` is already the real resolver when the
    // loader is built. The page's code then stays pending until the test calls it, which holds the
    // loading view on screen long enough to check.
    let arrive: () => void = () => {};
    const loaded = new Promise<void>((r) => {
      arrive = r;
    });
    const s = testServices({}, { pages: { CryptoDetailsPage: { load: () => loaded.then(() => Details) } } });
    void s.navigation.open('CryptoDetailsPage', { coinKey: 'btc', coinName: 'Bitcoin', coinImage: '' });
    render(s.navigation.top?.element ?? <div />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await act(async () => arrive());
    expect(await screen.findByRole('heading', { name: 'Details of Bitcoin' })).toBeTruthy();
    expect(s.navigation.top?.name).toBe('CryptoDetailsPage');
  });

  it('a page whose code was fetched before it opens draws at once, with no loading view', async () => {
    const s = testServices({}, { pages: { CryptoDetailsPage: { load: async () => Details } } });
    s.navigation.pages.preload('CryptoDetailsPage');
    // An empty async `act` lets the preload's promise settle before the page opens.
    await act(async () => {});
    void s.navigation.open('CryptoDetailsPage', { coinKey: 'btc', coinName: 'Bitcoin', coinImage: '' });
    render(s.navigation.top?.element ?? <div />);
    // `getByRole` looks once and throws if the heading is missing; `findByRole` would wait and let
    // a brief loading view pass unnoticed.
    expect(screen.getByRole('heading', { name: 'Details of Bitcoin' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a page whose code fails to arrive hands the failure to the nearest error boundary', async () => {
    const s = testServices(
      {},
      { pages: { CryptoDetailsPage: { load: () => Promise.reject(new Error('offline')) } } },
    );
    void s.navigation.open('CryptoDetailsPage', { coinKey: 'btc', coinName: 'Bitcoin', coinImage: '' });
    // React reports errors caught by a boundary through `console.error`. It is muted for this
    // render and put back in `finally`, so a failed expectation cannot leave later tests silent.
    const quiet = console.error;
    console.error = () => {};
    try {
      render(<Boundary>{s.navigation.top?.element ?? <div />}</Boundary>);
      expect(await screen.findByText('failed: offline')).toBeTruthy();
    } finally {
      console.error = quiet;
    }
  });

  it('a page this build lacks shows the "not available" notice and opens nothing', async () => {
    const s = testServices({}, { pages: { NewsPage: NOT_AVAILABLE } });
    await s.navigation.open('NewsPage');
    s.navigation.replace('NewsPage');
    expect(s.navigation.depth).toBe(0);
    // `open` and `replace` each queue a notice, and nothing closes the first, so two equal entries
    // are expected.
    expect(s.dialogs.queue.map((d) => [d.title, d.message])).toEqual(
      Array(2).fill(['Feature Not Available', 'Sorry, this feature is not available in your country.']),
    );
  });

  it('a slot draws the view its table names, and nothing while no feature fills it', () => {
    const s = testServices({}, { slots: { Insights: { component: () => <p>insights</p> } } });
    const { container } = mountWith(s)(
      <>
        <Slot name="Insights" />
        <Slot name="ActivityBoard" />
      </>,
    );
    // The exact match also proves that the unfilled `ActivityBoard` slot adds no text.
    expect(container.textContent).toBe('insights');
  });
});

/**
 * Stands in for the app's error boundary. React calls `getDerivedStateFromError` when a child
 * throws while rendering, and the state it returns makes the next render show the message in place
 * of the children: an 'offline' error reads "failed: offline".
 */
class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static override getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>{`failed: ${this.state.error.message}`}</p> : this.props.children;
  }
}
