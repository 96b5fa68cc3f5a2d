/** Props of nothing: pages and slots opened without arguments. */
export type NoProps = Record<never, never>;

/** What a coin's pages are opened with. */
export interface CoinPageProps {
  coinKey: string;
  coinName: string;
}

/**
 * Every page the app opens, by name, with the props it takes. Features open pages through these names; the
 * composition root's page table says which component each one is.
 */
export interface PageProps {
  LoginPage: NoProps;
  SignUpPage: NoProps;
  MainScreen: NoProps;
  MyAssetsPage: NoProps;
  DepositScreen: NoProps;
  CryptoDetailsPage: CoinPageProps & { coinImage: string };
  SendCryptoPage: CoinPageProps;
  ReceiveCryptoPage: CoinPageProps;
  MainWallet: NoProps;
  TermsPage: NoProps;
  AddBank: NoProps;
  WithdrawScreen: NoProps;
  ProfilePage: NoProps;
  ChangePassword: NoProps;
  DemoTradingPage: NoProps;
  TradeChartPage: { symbol: string };
  ViewTradesPage: NoProps;
  NewsPage: NoProps;
}
export type PageName = keyof PageProps;

/** Views that one feature shows inside another's page: the dashboard's strips and the main screen's tabs. */
export interface SlotProps {
  BalanceCard: NoProps;
  QuickAccess: NoProps;
  Insights: NoProps;
  TopCoinCards: NoProps;
  ActivityBoard: NoProps;
  TransactionsTab: NoProps;
  WithdrawalsTab: NoProps;
  SettingsTab: NoProps;
}
export type SlotName = keyof SlotProps;

/** The props argument: optional where a page takes none. */
export type PropsArg<P> = NoProps extends P ? [props?: P] : [props: P];
