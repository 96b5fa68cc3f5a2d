import { createContext, useContext } from 'react';
import { loadOverlays } from '../platform/overlays/loadOverlays';

export const TRADE_SNACK_MS = 3000;

export interface TradeSnackBarPort {
  /** A floating bar with a title over its message; `success` draws it green with white text. */
  show(title: string, message: string, tone?: 'plain' | 'success'): void;
}

let shown: HTMLIonToastElement | null = null;

/** Ionic's toast through its controller (an inline one torn down on close takes the page with it). */
export const ionicTradeSnackBar: TradeSnackBarPort = {
  show(title, message, tone = 'plain') {
    const previous = shown;
    shown = null;
    void previous?.dismiss();
    void loadOverlays()
      .then(({ toastController }) =>
        toastController.create({
          header: title,
          message,
          duration: TRADE_SNACK_MS,
          position: 'bottom',
          cssClass: tone === 'success' ? ['app-snack-bar', 'demo-snack--success'] : 'app-snack-bar',
        }),
      )
      .then((toast) => {
        shown = toast;
        return toast.present();
      });
  },
};

export const TradeSnackBarContext = createContext<TradeSnackBarPort>(ionicTradeSnackBar);
export const useTradeSnackBar = () => useContext(TradeSnackBarContext);
