import { toString as qrSvg } from 'qrcode';
import { NO_ADDRESS } from '../../records';

/**
 * The QR code of a deposit address, as an SVG data address for an `<img>`: drawn on the phone from the text
 * alone, so scanning it gives exactly the address. Null where there is no address to draw.
 */
export async function addressQrImage(address: string): Promise<string | null> {
  if (address.trim() === '' || address === NO_ADDRESS) return null;
  // A light margin of four modules, as scanners expect; black on white whatever the theme.
  const svg = await qrSvg(address, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 4,
    color: { dark: '#000000', light: '#ffffff' },
  });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
