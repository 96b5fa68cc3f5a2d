/*
 * Turns the PageName and SlotName types, which do not exist at run time, into arrays that code can
 * loop over, in the order the keys are written.
 */
import type { PageName, SlotName } from './pageNames';

// Runtime lists of the names, kept complete by the compiler.
const pages: Record<PageName, true> = {
  LoginPage: true,
  SignUpPage: true,
  MainScreen: true,
  MyAssetsPage: true,
  DepositScreen: true,
  CryptoDetailsPage: true,
  SendCryptoPage: true,
  ReceiveCryptoPage: true,
  MainWallet: true,
  TermsPage: true,
  AddBank: true,
  WithdrawScreen: true,
  ProfilePage: true,
  ChangePassword: true,
  DemoTradingPage: true,
  TradeChartPage: true,
  ViewTradesPage: true,
  NewsPage: true,
};
const slots: Record<SlotName, true> = {
  BalanceCard: true,
  QuickAccess: true,
  Insights: true,
  TopCoinCards: true,
  ActivityBoard: true,
  TransactionsTab: true,
  WithdrawalsTab: true,
  SettingsTab: true,
};

/**
 * Object.keys is typed as string[], hence the cast; it holds because the Record type rejects
 * unknown keys in the literal.
 */
export const PAGE_NAMES = Object.keys(pages) as PageName[];
export const SLOT_NAMES = Object.keys(slots) as SlotName[];
