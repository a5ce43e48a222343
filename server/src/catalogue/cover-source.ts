// Reads the cover file a catalogue row names: only from inside the catalogue file's folder, only a regular file,
// and only after the file system has said it is small enough.
import { constants } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { coverTooLarge, maxCoverBytes } from '../covers/cover-file.js';

export type CoverSourceFault = { de: string; en: string };

/** True when `path` is `folder` or lies below it (both already resolved). */
function isInside(folder: string, path: string): boolean {
  const way = relative(folder, path);
  return way !== '' && way !== '..' && !way.startsWith(`..${sep}`) && !isAbsolute(way);
}

const unreadable = (path: string, error: unknown): CoverSourceFault => {
  const reason = (error as NodeJS.ErrnoException).code ?? String(error);
  return {
    de: `Die Bilddatei ${path} ist nicht lesbar (${reason}).`,
    en: `The image file ${path} cannot be read (${reason}).`,
  };
};

/**
 * The bytes of the cover file at `path`, relative to `folder` (the catalogue file's), or why not. A path that
 * leaves the folder, by `..` or by a symbolic link, is refused before it is opened, so no file of the machine
 * can become a public cover; the size comes from the open file's status, so a device or a growing file is
 * never read without bound, and a FIFO is opened without waiting for a writer.
 */
export async function readCoverSource(
  folder: string,
  path: string,
): Promise<Buffer | CoverSourceFault> {
  if (isAbsolute(path))
    return {
      de: 'Der Pfad des Covers muss relativ zur Katalogdatei sein.',
      en: 'The cover path must be relative to the catalogue file.',
    };
  const outside = {
    de: `Die Bilddatei ${path} liegt nicht im Ordner der Katalogdatei.`,
    en: `The image file ${path} is not in the catalogue file's folder.`,
  };
  if (!isInside(resolve(folder), resolve(folder, path))) return outside;
  let real: string;
  try {
    real = await realpath(resolve(folder, path));
    if (!isInside(await realpath(folder), real)) return outside;
  } catch (error) {
    return unreadable(path, error);
  }
  let file: Awaited<ReturnType<typeof open>>;
  try {
    // No link followed past the check above; a FIFO opens at once instead of waiting for a writer.
    file = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    return unreadable(path, error);
  }
  try {
    const status = await file.stat();
    if (!status.isFile())
      return {
        de: `Die Bilddatei ${path} ist keine gewöhnliche Datei.`,
        en: `The image file ${path} is not a regular file.`,
      };
    if (status.size > maxCoverBytes) return coverTooLarge;
    // Never more than the size the status gave, should the file grow while it is read.
    const bytes = Buffer.alloc(status.size);
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead } = await file.read(bytes, filled, bytes.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return bytes.subarray(0, filled);
  } catch (error) {
    return unreadable(path, error);
  } finally {
    await file.close();
  }
}
