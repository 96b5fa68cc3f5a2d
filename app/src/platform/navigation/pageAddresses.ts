import { WALLET_COINS } from '@orvanta/protocol';
import type { PageName, PageProps } from './pageNames';

/** A page by name with its props, as an address names it. */
export type PageRequest = { [N in PageName]: { name: N; props: PageProps[N] } }[PageName];

export const HOME_ADDRESS = '/';
export const LOGIN_ADDRESS = '/login';

const coinProps = (coinKey: string) => {
  const coin = WALLET_COINS.find((c) => c.key === coinKey);
  return coin ? { coinKey: coin.key, coinName: coin.marketName } : null;
};

const segment = (text: string) => encodeURIComponent(text);

/** The address of a page, shown in the browser's bar; pages without props of their own have a fixed one. */
export function addressOf(request: PageRequest): string {
  switch (request.name) {
    case 'MainScreen':
      return HOME_ADDRESS;
    case 'LoginPage':
      return LOGIN_ADDRESS;
    case 'CryptoDetailsPage':
      return `/coins/${segment(request.props.coinKey)}`;
    case 'SendCryptoPage':
      return `/coins/${segment(request.props.coinKey)}/send`;
    case 'ReceiveCryptoPage':
      return `/coins/${segment(request.props.coinKey)}/receive`;
    case 'TradeChartPage':
      return `/demo/chart/${segment(request.props.symbol)}`;
    default:
      return FIXED[request.name];
  }
}

const FIXED: Record<
  Exclude<PageName, 'CryptoDetailsPage' | 'SendCryptoPage' | 'ReceiveCryptoPage' | 'TradeChartPage'>,
  string
> = {
  MainScreen: HOME_ADDRESS,
  LoginPage: LOGIN_ADDRESS,
  SignUpPage: '/signup',
  MyAssetsPage: '/assets',
  DepositScreen: '/deposit',
  MainWallet: '/wallet',
  TermsPage: '/terms',
  AddBank: '/banks',
  WithdrawScreen: '/withdraw',
  ProfilePage: '/profile',
  ChangePassword: '/password',
  DemoTradingPage: '/demo',
  ViewTradesPage: '/demo/trades',
  NewsPage: '/news',
};

const BY_ADDRESS = new Map(
  Object.entries(FIXED).map(([name, address]) => [address, name as keyof typeof FIXED]),
);

/**
 * The page an address names, or null for the home address and for anything unknown. Only the path counts:
 * the query and fragment of an outside link are ignored. A coin the wallet does not hold names no page.
 */
export function pageAt(address: string): PageRequest | null {
  let path: string;
  try {
    path = new URL(address, 'http://app.invalid').pathname.replace(/\/+$/, '') || HOME_ADDRESS;
  } catch {
    return null;
  }
  const fixed = BY_ADDRESS.get(path);
  if (fixed) return fixed === 'MainScreen' ? null : ({ name: fixed, props: {} } as PageRequest);
  const parts = path.split('/').slice(1).map(decodeSegment);
  if (parts.some((p) => p === null)) return null;
  const [first, second, third, extra] = parts as string[];
  if (first === 'coins' && second && extra === undefined) {
    const props = coinProps(second);
    if (!props) return null;
    if (third === undefined) return { name: 'CryptoDetailsPage', props: { ...props, coinImage: '' } };
    if (third === 'send') return { name: 'SendCryptoPage', props };
    if (third === 'receive') return { name: 'ReceiveCryptoPage', props };
    return null;
  }
  if (first === 'demo' && second === 'chart' && third && extra === undefined) {
    return { name: 'TradeChartPage', props: { symbol: third } };
  }
  return null;
}

function decodeSegment(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}
