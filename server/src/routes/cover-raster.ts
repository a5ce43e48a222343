// Covers as WebP pictures: a phone decodes them off its main thread, where an SVG cover is laid out and painted on it.
import sharp from 'sharp';

/** Enough for a few hundred pages of covers at two or three widths, a few megabytes. */
const keptPictures = 4000;

export type CoverPictures = (key: string, svg: string) => Promise<Buffer>;

/**
 * Draws a cover's SVG into WebP on libvips' own threads, so the event loop goes on answering
 * meanwhile; the pictures are kept by key (the drawing's hash), least recently used out first.
 */
export function coverPictures(maxEntries = keptPictures): CoverPictures {
  const pictures = new Map<string, Promise<Buffer>>();
  return (key, svg) => {
    const kept = pictures.get(key);
    if (kept) {
      pictures.delete(key);
      pictures.set(key, kept);
      return kept;
    }
    const picture = sharp(Buffer.from(svg)).webp({ quality: 82 }).toBuffer();
    pictures.set(key, picture);
    if (pictures.size > maxEntries) pictures.delete(pictures.keys().next().value ?? key);
    picture.catch(() => pictures.delete(key));
    return picture;
  };
}
