// Covers as WebP pictures: a phone decodes them off its main thread, where an SVG cover is laid out and painted on it.
import sharp from 'sharp';
import { keptAnswers } from './kept-answers.js';

/** Enough for a few hundred pages of covers at two or three widths, a few megabytes. */
const keptPictures = 4000;

export type CoverPictures = (key: string, svg: string) => Promise<Buffer>;

/**
 * Draws a cover's SVG into WebP on libvips' own threads, so the event loop goes on answering
 * meanwhile; the pictures are kept by key (the drawing's hash).
 */
export function coverPictures(maxEntries = keptPictures): CoverPictures {
  const pictures = keptAnswers<Buffer>(maxEntries);
  return (key, svg) =>
    pictures(key, () => sharp(Buffer.from(svg)).webp({ quality: 82 }).toBuffer());
}
