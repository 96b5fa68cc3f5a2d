import { createContext, useContext } from 'react';

/** The clipboard and the share sheet, as the transfer pages use them. */
export interface TransferDevice {
  /** Plain text on the clipboard, or null when there is none. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
  /** False where the system has no share sheet (a desktop browser). */
  canShare(): Promise<boolean>;
  share(text: string): Promise<void>;
}

/** Capacitor's plugins; their web forms serve in the browser. Loaded when first used. */
export const capacitorDevice: TransferDevice = {
  async readText() {
    const { Clipboard } = await import('@capacitor/clipboard');
    const { type, value } = await Clipboard.read();
    return type.startsWith('text/plain') && value ? value : null;
  },
  async writeText(text) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
  async canShare() {
    const { Share } = await import('@capacitor/share');
    return (await Share.canShare()).value;
  },
  async share(text) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ text });
  },
};

export const TransferDeviceContext = createContext<TransferDevice>(capacitorDevice);

export const useTransferDevice = (): TransferDevice => useContext(TransferDeviceContext);
