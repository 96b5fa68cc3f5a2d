import { LoginPage } from './accounts';
import type { PageTable, SlotTable } from './platform/navigation/pageTable';
import { whenIdle } from './platform/ui/idleQueue';

/*
 * The page table: the one place that imports feature pages. Features open pages and fill slots by name
 * (see platform/navigation/pageNames.ts). Everything after the log-in page arrives in chunks of its own,
 * loaded on first use, so the first screen stays small; modules are named by path for that reason.
 */

const dashboardSlots = {
  BalanceCard: () => import('./wallet/MainMenuWidget').then((m) => m.MainMenuWidget),
  QuickAccess: () => import('./wallet/QuickAccessIcons').then((m) => m.QuickAccessIcons),
  Insights: () => import('./market/insights/DailyCryptoInsightsAI').then((m) => m.DailyCryptoInsightsAI),
  TopCoinCards: () => import('./market/cards/CryptoCardsRow').then((m) => m.CryptoCardsRow),
  ActivityBoard: () => import('./market/board/CryptoActivityWidget').then((m) => m.CryptoActivityWidget),
  TransactionsTab: () => import('./transfers/history/TransactionsTab').then((m) => m.TransactionsTab),
  WithdrawalsTab: () =>
    import('./banking/history/WithdrawalDetailsScreen').then((m) => m.WithdrawalDetailsScreen),
  SettingsTab: () => import('./profile/settings/SettingsTab').then((m) => m.SettingsTab),
};

/**
 * The main screen's code and the balance card first, then the other strips and the (hidden) tabs, one per
 * idle moment: the browser keeps a few connections per server, and what comes later must not queue before
 * the first view, nor be evaluated in its way (or in a tap's).
 */
const loadMainScreen = () => {
  const main = import('./accounts/MainScreen').then((m) => m.MainScreen);
  void Promise.allSettled([main, dashboardSlots.BalanceCard()]).then(() => {
    for (const load of Object.values(dashboardSlots)) whenIdle(() => void load().catch(() => {}));
  });
  return main;
};

export const PAGES: PageTable = {
  LoginPage: { component: LoginPage },
  SignUpPage: { load: () => import('./accounts/SignUpPage').then((m) => m.SignUpPage) },
  MainScreen: { load: loadMainScreen },
  MyAssetsPage: { load: () => import('./wallet/MyAssetsPage').then((m) => m.MyAssetsPage) },
  DepositScreen: { load: () => import('./wallet/DepositScreen').then((m) => m.DepositScreen) },
  CryptoDetailsPage: {
    load: () => import('./transfers/details/CryptoDetailsPage').then((m) => m.CryptoDetailsPage),
  },
  SendCryptoPage: { load: () => import('./transfers/send/SendCryptoPage').then((m) => m.SendCryptoPage) },
  ReceiveCryptoPage: {
    load: () => import('./transfers/receive/ReceiveCryptoPage').then((m) => m.ReceiveCryptoPage),
  },
  MainWallet: { load: () => import('./profile/MainWallet').then((m) => m.MainWallet) },
  TermsPage: { load: () => import('./profile/TermsPage').then((m) => m.TermsPage) },
  AddBank: { load: () => import('./banking/banks/AddBank').then((m) => m.AddBank) },
  WithdrawScreen: { load: () => import('./banking/withdraw/WithdrawScreen').then((m) => m.WithdrawScreen) },
  ProfilePage: { load: () => import('./profile/ProfilePage').then((m) => m.ProfilePage) },
  ChangePassword: {
    load: () => import('./profile/settings/ChangePassword').then((m) => m.ChangePassword),
  },
  DemoTradingPage: { load: () => import('./demo/DemoTradePage').then((m) => m.DemoTradePage) },
  TradeChartPage: { load: () => import('./demo/TradeChartPage').then((m) => m.TradeChartPage) },
  ViewTradesPage: { load: () => import('./demo/ViewTradesPage').then((m) => m.ViewTradesPage) },
  NewsPage: { load: () => import('./market/news/BlogPage').then((m) => m.BlogPage) },
};

export const SLOTS: SlotTable = {
  BalanceCard: { load: dashboardSlots.BalanceCard },
  QuickAccess: { load: dashboardSlots.QuickAccess },
  Insights: { load: dashboardSlots.Insights },
  TopCoinCards: { load: dashboardSlots.TopCoinCards },
  ActivityBoard: { load: dashboardSlots.ActivityBoard },
  TransactionsTab: { load: dashboardSlots.TransactionsTab },
  WithdrawalsTab: { load: dashboardSlots.WithdrawalsTab },
  SettingsTab: { load: dashboardSlots.SettingsTab },
};
