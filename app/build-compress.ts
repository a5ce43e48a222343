// Writes brotli and gzip copies of the built files beside them, so the service sends them compressed as they are.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = /\.(html|js|css|wasm|svg|json)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function writeCompressed(path: string): Promise<void> {
  const content = await readFile(path);
  // The best brotli level takes seconds on the large files (wasm, map shapes) for a few per cent more.
  const quality = content.length > 256 * 1024 ? 6 : constants.BROTLI_MAX_QUALITY;
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipped(content, { level: 9 }),
  ]);
  await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
}

export function precompress(): Plugin {
  return {
    name: 'kivanto-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      const files = Object.keys(bundle).filter((fileName) => compressible.test(fileName));
      await Promise.all(files.map((fileName) => writeCompressed(join(outDir, fileName))));
    },
  };
}
