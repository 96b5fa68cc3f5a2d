import type { Device, SavedFile } from './Device';

/** True inside the phone's app; a native shell puts its bridge on `window` before the app runs. */
const isNative = (): boolean =>
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ===
  true;

/** The phone: the file goes to the app's cache, and from there to the share sheet. */
async function shareFile(file: SavedFile): Promise<void> {
  const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const { uri } = await Filesystem.writeFile({
    path: file.name,
    data: file.text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  try {
    await Share.share({ title: file.name, files: [uri] });
  } catch (e) {
    // Closing the sheet without choosing is the person's answer, not a failure.
    if (!/cancel/i.test(e instanceof Error ? e.message : String(e))) throw e;
  }
}

/** A browser: an ordinary download of the file. */
function downloadFile(file: SavedFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by the next task; the address is not needed after it.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Capacitor's plugins; their web forms serve in the browser. Loaded when first used. */
export const capacitorDevice: Device = {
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
  async saveFile(file) {
    if (isNative()) {
      await shareFile(file);
      return 'shared';
    }
    downloadFile(file);
    return 'downloaded';
  },
};
