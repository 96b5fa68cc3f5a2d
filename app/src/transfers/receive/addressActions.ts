import type { Device } from '../../platform/device/Device';
import { debugLog } from '../../platform/log';
import { SNACK_REQUEST_MS, type SnackBarPort } from '../../platform/overlays/SnackBarService';
import { errorMessage, plainErrorText } from '../../platform/plainErrors';

export const SHARE_FALLBACK = 'Sharing is not available here, so the text was copied instead';

export async function copyAddress(device: Device, snackBar: SnackBarPort, address: string): Promise<void> {
  try {
    await device.writeText(address);
    snackBar.showSnackBar('Wallet address copied!', SNACK_REQUEST_MS);
  } catch (e) {
    snackBar.showSnackBar(`Could not copy: ${plainErrorText(e)}`, SNACK_REQUEST_MS);
  }
}

/** The share sheet; without one (a desktop browser) the text goes on the clipboard and the user is told. */
export async function shareAddress(
  device: Device,
  snackBar: SnackBarPort,
  coinName: string,
  address: string,
): Promise<void> {
  const text = `${coinName} Wallet Address: ${address}`;
  try {
    if (await device.canShare()) {
      await device.share(text);
      return;
    }
  } catch (e) {
    // Closing the sheet without choosing counts as a failure of the plugin; nothing to tell.
    debugLog(`Share sheet closed: ${errorMessage(e)}`);
    return;
  }
  try {
    await device.writeText(text);
    snackBar.showSnackBar(SHARE_FALLBACK, SNACK_REQUEST_MS);
  } catch (e) {
    snackBar.showSnackBar(`Could not share: ${plainErrorText(e)}`, SNACK_REQUEST_MS);
  }
}
