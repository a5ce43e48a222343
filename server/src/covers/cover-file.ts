// Cover images from a store's files: checked when imported, sized to the asked width when served.
import { createHash } from 'node:crypto';
import sharp from 'sharp';

/** A cover file may be this large; a scan of a case's front at print quality stays well below. */
export const maxCoverBytes = 10 * 1024 * 1024;
/** And have this many pixels, so a small file cannot unpack into gigabytes. */
export const maxCoverPixels = 40_000_000;

export const coverTooLarge = {
  de: `Die Bilddatei ist größer als ${maxCoverBytes / 1024 / 1024} MB.`,
  en: `The image file is larger than ${maxCoverBytes / 1024 / 1024} MB.`,
};

const coverTypes: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export type CoverFault = { de: string; en: string };
export type CheckedCover = { type: string; digest: string; bytes: Buffer };

/** The file as a cover, or why it is not one: too large, not an image, or not JPEG, PNG or WebP. */
export async function checkCoverFile(bytes: Buffer): Promise<CheckedCover | CoverFault> {
  if (bytes.length > maxCoverBytes) return coverTooLarge;
  const notAnImage = {
    de: 'Die Datei ist kein Bild im Format JPEG, PNG oder WebP.',
    en: 'The file is not a JPEG, PNG or WebP image.',
  };
  try {
    const image = sharp(bytes, { limitInputPixels: maxCoverPixels, failOn: 'error' });
    const { format, width = 1, height = 1 } = await image.metadata();
    const type = coverTypes[format ?? ''];
    if (!type) return notAnImage;
    // Decoding it to its last pixel finds a file that only starts like an image; read in order and with
    // nothing to resize, the decoder keeps only a few rows at a time.
    await image
      .extract({ left: width - 1, top: height - 1, width: 1, height: 1 })
      .raw()
      .toBuffer();
    return { type, digest: createHash('sha256').update(bytes).digest('base64url'), bytes };
  } catch (error) {
    return /pixel limit/i.test(String(error))
      ? {
          de: `Das Bild hat mehr als ${maxCoverPixels / 1_000_000} Millionen Pixel.`,
          en: `The image has more than ${maxCoverPixels / 1_000_000} million pixels.`,
        }
      : notAnImage;
  }
}

/** The cover `width` pixels wide (never wider than the file), as WebP. */
export function sizedCover(bytes: Buffer, width: number): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: maxCoverPixels })
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: 80 })
    .toBuffer();
}
