/*
 * Checks that page requests and address strings convert into each other in both directions, and
 * that incoming addresses change the navigation stack as expected. The first group calls
 * `addressOf` and `pageAt` as plain functions, with no app around them. The second builds test
 * services around an empty home element, hands addresses to the stack's `links` and compares the
 * route names left from bottom to top.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { testServices } from '../testing/testServices';
import { PAGE_NAMES } from './allPages';
import { addressOf, type PageRequest, pageAt } from './pageAddresses';

const btc = { coinKey: 'btc', coinName: 'Bitcoin' };

describe('page addresses', () => {
  // `coinImage` has to be empty for the way back: an address carries only the coin key, so
  // `pageAt` looks the name up in the wallet's coins and fills the image with ''.
  it.each<[PageRequest, string]>([
    [{ name: 'CryptoDetailsPage', props: { ...btc, coinImage: '' } }, '/coins/btc'],
    [{ name: 'SendCryptoPage', props: btc }, '/coins/btc/send'],
    [
      { name: 'ReceiveCryptoPage', props: { coinKey: 'shiba', coinName: 'Shiba Inu' } },
      '/coins/shiba/receive',
    ],
    [{ name: 'TradeChartPage', props: { symbol: 'BINANCE:BTCUSDT' } }, '/demo/chart/BINANCE%3ABTCUSDT'],
    [{ name: 'NewsPage', props: {} }, '/news'],
    [{ name: 'ViewTradesPage', props: {} }, '/demo/trades'],
    [{ name: 'LoginPage', props: {} }, '/login'],
  ])('%j is at %s and back', (request, address) => {
    expect(addressOf(request)).toBe(address);
    expect(pageAt(address)).toEqual(request);
  });

  it('every page has an address of its own, and each address leads back to its page', () => {
    // `MainScreen` is left out because its address, '/', reads back as null.
    const addresses = PAGE_NAMES.filter((n) => n !== 'MainScreen').map((name) => {
      // The name test matches the three coin pages; the surplus `coinImage` does no harm, as
      // `addressOf` reads only `coinKey`.
      const props =
        name === 'TradeChartPage'
          ? { symbol: 'X' }
          : name.includes('Crypto')
            ? { ...btc, coinImage: '' }
            : {};
      const address = addressOf({ name, props } as PageRequest);
      expect(pageAt(address)?.name).toBe(name);
      return address;
    });
    expect(new Set(addresses).size).toBe(addresses.length);
  });

  it.each([
    ['the home address', '/'],
    ['a coin the wallet does not hold', '/coins/ada'],
    ['a coin page that does not exist', '/coins/btc/stake'],
    ['an unknown page', '/nowhere'],
    ['a bad escape', '/demo/chart/%E0%A4%A'],
  ])('%s names no page', (_name, address) => {
    expect(pageAt(address)).toBeNull();
  });

  // In the app link, `app` is parsed as the host, so the path left is '/coins/eth/send'.
  it.each([
    ['a full link with a query', 'https://orvanta.example/news?utm=x#top', 'NewsPage'],
    ['a trailing slash', '/coins/btc/', 'CryptoDetailsPage'],
    ['an app link of the phone', 'orvanta://app/coins/eth/send', 'SendCryptoPage'],
  ])('reads %s', (_name, address, name) => {
    expect(pageAt(address)?.name ?? null).toBe(name);
  });
});

describe('PageLinks', () => {
  const setup = () => {
    const s = testServices({}, { home: createElement('div', null) });
    const nav = s.navigation;
    const names = () => nav.routes.map((r) => r.name);
    return { nav, links: nav.links, names };
  };

  it('opens the page the app was loaded at once the main screen is shown, above it', () => {
    const { nav, links, names } = setup();
    links.start('/coins/btc');
    expect(names()).toEqual(['home']);
    void nav.open('MainScreen');
    const release = links.mainScreenShown(nav.top?.key ?? 0);
    expect(names()).toEqual(['home', 'MainScreen', 'CryptoDetailsPage']);
    expect(nav.top?.address).toBe('/coins/btc');
    release();
  });

  it('opens the log-in page at once, whoever is remembered', () => {
    const { links, names } = setup();
    links.start('/login');
    expect(names()).toEqual(['LoginPage']);
  });

  it('an address opened while the app runs closes the pages above the main screen first', () => {
    const { nav, links, names } = setup();
    // The home route's key stands in for the main screen's, so pages are closed down to 'home'.
    links.mainScreenShown(nav.top?.key ?? 0);
    void nav.open('MyAssetsPage');
    void nav.open('DepositScreen');
    links.openAddress('https://orvanta.example/news');
    expect(names()).toEqual(['home', 'NewsPage']);
    links.openAddress('https://orvanta.example/');
    expect(names()).toEqual(['home']);
    // With the main screen shown, the log-in address leaves the stack as it is.
    links.openAddress('/login');
    expect(names()).toEqual(['home']);
  });
});
