import { toString as qrSvg } from 'qrcode';

/**
 * A QR code of `text` as an SVG data address for an `<img>`, drawn on the phone from the text alone, so
 * scanning it gives exactly the text.
 */
export async function qrImage(text: string): Promise<string> {
  // A light margin of four modules, as scanners expect; black on white whatever the theme.
  const svg = await qrSvg(text, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 4,
    color: { dark: '#000000', light: '#ffffff' },
  });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
