import { Capacitor } from '@capacitor/core';

/** The long side of the stored picture: small enough that a phone photo always fits the server's limit. */
export const PICTURE_MAX_SIDE = 1024;
export const PICTURE_TYPE = 'image/jpeg';
const PICTURE_QUALITY = 0.85;

/** Opens the photo gallery; resolves with the picked file, or null when the person cancels. */
export type PickPicture = () => Promise<Blob | null>;
/** Turns a picked file into the bytes stored. */
export type ScalePicture = (file: Blob) => Promise<Blob>;

/** Capacitor's camera plugin on a phone, a file input in the browser. */
export const pickPicture: PickPicture = () =>
  Capacitor.isNativePlatform() ? pickFromGallery() : pickWithFileInput(document);

async function pickFromGallery(): Promise<Blob | null> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  let webPath: string | undefined;
  try {
    const photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri });
    webPath = photo.webPath;
  } catch (e) {
    if (isCancel(e)) return null;
    throw e;
  }
  if (!webPath) return null;
  const res = await fetch(webPath);
  if (!res.ok) throw new Error(`The picked picture could not be read (${res.status})`);
  return res.blob();
}

// The plugin rejects a cancelled picker with this message on every platform.
const isCancel = (e: unknown): boolean => /cancel/i.test(String((e as { message?: unknown })?.message ?? ''));

/**
 * A hidden file input, clicked at once: browsers open the chooser only within the tap that asked for it,
 * so nothing may be awaited before this is called.
 */
export function pickWithFileInput(doc: Document): Promise<Blob | null> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  doc.body.append(input);
  return new Promise<Blob | null>((resolve) => {
    const done = (file: Blob | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}

/** The size that fits `width`×`height` within `max` on its long side, never enlarged. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= max) return { width, height };
  const k = max / long;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** Decodes the picture (turned upright by its orientation tag) and stores it as a JPEG of at most 1024 px. */
export const scalePicture: ScalePicture = async (file) => {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, PICTURE_MAX_SIDE);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No canvas to scale the picture on');
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, PICTURE_TYPE, PICTURE_QUALITY),
    );
    if (!blob) throw new Error('The picture could not be encoded');
    return blob;
  } finally {
    bitmap.close();
  }
};
