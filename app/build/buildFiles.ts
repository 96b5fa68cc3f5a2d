/**
 * Every file the build's rules name, by its path from the repository root. An entry ending in "/" is a
 * folder, one ending in "$" a whole file, any other the start of file names (`wallet/balance.` is
 * balance.ts and balance.css). `buildFiles.test.ts` fails when an entry names nothing, so a renamed file
 * cannot quietly fall out of its chunk or lose its treatment.
 */

/** Ionic's component modules and React wrappers, which only register anything when asked: side-effect free. */
export const SIDE_EFFECT_FREE = [
  'node_modules/@ionic/core/components/',
  'node_modules/@ionic/react/dist/',
  'node_modules/ionicons/components/',
];

/** @ionic/react's one index, whose top-level factory calls are annotated as pure. */
export const IONIC_REACT_INDEX = ['node_modules/@ionic/react/dist/index.js$'];

/** Ionic's setup and `ion-content`: the `ionic` chunk. */
export const IONIC_CHUNK = [
  'app/src/platform/ionic/ionicSetup.ts$',
  'node_modules/@ionic/core/components/ion-content.js$',
];

/** The main screen's own code and the shared pieces its first view needs: the `main-screen` chunk. */
export const MAIN_SCREEN_CHUNK = [
  'app/src/accounts/Main',
  'app/src/platform/DisplayNameController.',
  'app/src/platform/formats.',
  'app/src/platform/ui/AppBar.',
  'app/src/platform/ui/PullToRefresh.',
  'app/src/platform/navigation/useBackClose.',
  'app/src/platform/data/',
  // The balance card and the records it reads.
  'app/src/records/',
  'app/src/wallet/MainMenuWidget.',
  'app/src/wallet/BalanceController.',
  'app/src/wallet/BalanceHeader.',
  'app/src/wallet/balance.',
  'app/src/wallet/balanceLine.',
  'app/src/wallet/textColor.',
  'app/src/wallet/obscurePreference.',
  'app/src/wallet/useKeepDollarValues.',
  'app/src/wallet/wallet.',
  'app/src/platform/ui/page.css',
  'app/src/accounts/mainScreen.css',
  'app/src/accounts/dashboard.css',
  // The strips' shared hooks and the dashboard's scrolling body.
  'app/src/platform/isoDateTime.',
  'app/src/platform/ui/useScreenVisible.',
  'app/src/platform/ui/idleQueue.',
  'app/src/platform/ui/useStaged.',
  'node_modules/ionicons/icons/',
  // Small enough to ride along: the send and withdraw pages would otherwise share a file of 0.3 KB.
  'protocol/src/requestDate.',
];

/** The main screen's first view, which a remembered account's page preloads. */
export const MAIN_SCREEN_PRELOADS = [
  'app/src/accounts/MainScreen.tsx$',
  'app/src/wallet/MainMenuWidget.tsx$',
  'app/src/platform/ionic/ionicSetup.ts$',
];

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** One entry as it matches a module id (an absolute path, either separator). */
function entrySource(entry: string): string {
  const whole = entry.endsWith('$');
  const path = whole ? entry.slice(0, -1) : entry;
  return `[\\\\/]${path.split('/').map(escapeRegExp).join('[\\\\/]')}${whole ? '$' : ''}`;
}

/** A pattern that matches the module ids `entries` name. */
export const filePattern = (entries: readonly string[]): RegExp =>
  new RegExp(entries.map(entrySource).join('|'));
