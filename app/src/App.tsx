/*
 * Assembles the root view: a provider passes the services down the tree, and each host gets the
 * one service it draws. The page host and the dialog host share the same navigation stack. The
 * theme takes another path: a MobX reaction writes it to the document element, so a theme change
 * needs no new render here.
 */
import { reaction } from 'mobx';
import { useEffect } from 'react';
import { SimulatedDataBadge } from './market/SimulatedDataBadge';
import { IonicApp } from './platform/ionic/IonicShell';
import { NavigationHost } from './platform/navigation/NavigationHost';
import { ConnectionNotice } from './platform/overlays/ConnectionNotice';
import { DialogHost } from './platform/overlays/DialogHost';
import { LoadingOverlayHost } from './platform/overlays/LoadingOverlayHost';
import { SnackBarHost } from './platform/overlays/SnackBarHost';
import { type AppServices, ServicesProvider } from './platform/services';
import { applyTheme } from './theme/applyTheme';
import { themeNotifier as appThemeNotifier, type ThemeNotifier } from './theme/themeNotifier';

export const APP_TITLE = 'Orvanta';

/** The root view: theme, the page stack inside the loading overlay, snack bars and dialogs. */
export function MyApp({
  services,
  theme = appThemeNotifier,
}: {
  services: AppServices;
  theme?: ThemeNotifier;
}) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
    // Stays false through the first run, so the starting theme appears without a transition; later
    // changes animate.
    let animate = false;
    // The returned disposer serves as the effect's cleanup, so unmounting or passing another
    // notifier ends the old subscription.
    return reaction(
      () => theme.theme,
      (t) => {
        applyTheme(t, document.documentElement, animate);
        animate = true;
      },
      { fireImmediately: true },
    );
  }, [theme]);

  return (
    <IonicApp>
      <ServicesProvider services={services}>
        <NavigationHost nav={services.navigation.stack} />
        <LoadingOverlayHost overlay={services.loading} />
        <SnackBarHost service={services.snackBar} />
        <DialogHost service={services.dialogs} nav={services.navigation.stack} />
        <SimulatedDataBadge market={services.settings.market} />
        <ConnectionNotice connection={services.backend.connection} />
      </ServicesProvider>
    </IonicApp>
  );
}
