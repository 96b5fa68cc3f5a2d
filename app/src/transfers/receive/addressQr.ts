import { qrImage } from '../../platform/ui/qrImage';
import { NO_ADDRESS } from '../../records';

/** The QR code of a deposit address; null where there is no address to draw. */
export async function addressQrImage(address: string): Promise<string | null> {
  if (address.trim() === '' || address === NO_ADDRESS) return null;
  return qrImage(address);
}
