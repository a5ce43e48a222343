// Draws the app icons of the web app manifest from the app's mark at build time, so no raster copy is kept.
import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

export type AppIcon = {
  src: string;
  sizes: string;
  type: 'image/png';
  purpose: 'any' | 'maskable';
};

const icons: { file: string; mark: string; size: number; purpose: AppIcon['purpose'] }[] = [
  { file: 'icons/icon-192.png', mark: 'mark.svg', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', mark: 'mark.svg', size: 512, purpose: 'any' },
  // The maskable mark keeps its drawing inside the safe circle, with the background to the edges.
  {
    file: 'icons/icon-maskable-512.png',
    mark: 'mark-maskable.svg',
    size: 512,
    purpose: 'maskable',
  },
];

export const manifestIcons: AppIcon[] = icons.map(({ file, size, purpose }) => ({
  src: file,
  sizes: `${size}x${size}`,
  type: 'image/png',
  purpose,
}));

export function appIcons(imageFolder: URL): Plugin {
  return {
    name: 'kivanto-app-icons',
    apply: 'build',
    generateBundle() {
      for (const { file, mark, size } of icons) {
        const svg = readFileSync(new URL(mark, imageFolder), 'utf8');
        const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
        this.emitFile({ type: 'asset', fileName: file, source: png });
      }
    },
  };
}
