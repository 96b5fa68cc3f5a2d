/*
 * Implements `Device` by handing each call to Capacitor's clipboard or share plugin, imported
 * inside the method that needs it.
 */
import type { Device } from './Device';

/** Capacitor's plugins; their web forms serve in the browser. Loaded when first used. */
export const capacitorDevice: Device = {
  async readText() {
    const { Clipboard } = await import('@capacitor/clipboard');
    const { type, value } = await Clipboard.read();
    // The prefix test also admits a type with parameters, such as `text/plain;charset=utf-8`. An
    // empty string becomes null, like an image.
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
