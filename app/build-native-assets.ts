// Draws the native shells' launcher icons and splash screens from the app's mark, as the web build
// draws its manifest icons, so the projects keep no raster copy of it (the files are ignored by git).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

type Raster = { file: string; width: number; height: number; draw: Drawing };

/** Android's square and round icons, its adaptive icon's front layer, iOS's full square, the splash. */
type Drawing = 'icon' | 'round' | 'foreground' | 'square' | 'splash';

const imageFolder = new URL('./src/img/', import.meta.url);
/**
 * The store's own picture (`KIVANTO_APP_ICON`, an SVG on 512 units with a background square, as
 * mark.svg is), else the app's mark.
 */
const markFile = process.env.KIVANTO_APP_ICON || new URL('mark.svg', imageFolder);
const mark = readFileSync(markFile, 'utf8');

/** The mark's background colour and its emblem (everything but its title and its rounded square). */
function markParts(svg: string): { background: string; emblem: string } {
  const square = /<rect\b[^>]*\bfill="(#[0-9a-fA-F]{3,8})"[^>]*\/>/.exec(svg);
  const body = /<svg\b[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1];
  if (!square?.[1] || body === undefined) {
    throw new Error(
      `${String(markFile)}: no background square found (a <rect> with a fill colour, as in app/src/img/mark.svg)`,
    );
  }
  const emblem = body.replace(/<title>[\s\S]*?<\/title>/, '').replace(square[0], '');
  return { background: square[1], emblem: emblem.trim() };
}

/** The emblem (drawn on 512 units) centred at `scale` of the shorter side, on the mark's background or none. */
function drawing(raster: Raster, parts: ReturnType<typeof markParts>): string {
  const { width, height } = raster;
  const side = Math.min(width, height);
  const scale = { icon: 1, round: 0.72, foreground: 0.6, square: 0.72, splash: 0.3 }[raster.draw];
  const size = side * scale;
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  const emblem = `<g transform="translate(${x} ${y}) scale(${size / 512})">${parts.emblem}</g>`;
  const backgrounds = {
    icon: `<rect width="${width}" height="${height}" rx="${width * (112 / 512)}" fill="${parts.background}"/>`,
    round: `<circle cx="${width / 2}" cy="${height / 2}" r="${side / 2}" fill="${parts.background}"/>`,
    foreground: '',
    square: `<rect width="${width}" height="${height}" fill="${parts.background}"/>`,
    splash: `<rect width="${width}" height="${height}" fill="${parts.background}"/>`,
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${backgrounds[raster.draw]}${emblem}</svg>`;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG without an alpha channel, which the App Store asks of the app icon (resvg writes RGBA only). */
function opaquePng(rgba: Uint8Array, width: number, height: number): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      rows.set(rgba.subarray(from, from + 3), row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const androidRes = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Android's splash sizes per density, portrait; landscape swaps them. */
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

function androidRasters(): Raster[] {
  return Object.entries(densities)
    .flatMap(([density, factor]) => {
      const [short, long] = splashSizes[density as keyof typeof splashSizes];
      const icon = 48 * factor;
      // An adaptive icon's layers are 108 dp, of which the launcher shows the middle 72 dp or less.
      const layer = 108 * factor;
      return [
        { file: `mipmap-${density}/ic_launcher.png`, width: icon, height: icon, draw: 'icon' },
        {
          file: `mipmap-${density}/ic_launcher_round.png`,
          width: icon,
          height: icon,
          draw: 'round',
        },
        {
          file: `mipmap-${density}/ic_launcher_foreground.png`,
          width: layer,
          height: layer,
          draw: 'foreground',
        },
        { file: `drawable-port-${density}/splash.png`, width: short, height: long, draw: 'splash' },
        { file: `drawable-land-${density}/splash.png`, width: long, height: short, draw: 'splash' },
      ] satisfies Raster[];
    })
    .concat([{ file: 'drawable/splash.png', width: 480, height: 320, draw: 'splash' }])
    .map((raster) => ({ ...raster, file: `${androidRes}/${raster.file}` }));
}

const iosAssets = 'ios/App/App/Assets.xcassets';

function iosRasters(): Raster[] {
  const splash = ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'];
  // iOS rounds the icon's corners itself, so its icon fills the square.
  const icon: Raster = {
    file: `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    draw: 'square',
  };
  return [
    icon,
    ...splash.map(
      (name): Raster => ({
        file: `${iosAssets}/Splash.imageset/${name}`,
        width: 2732,
        height: 2732,
        draw: 'splash',
      }),
    ),
  ];
}

function writeRaster(raster: Raster, parts: ReturnType<typeof markParts>): void {
  const image = new Resvg(drawing(raster, parts)).render();
  const png =
    raster.draw === 'square' ? opaquePng(image.pixels, image.width, image.height) : image.asPng();
  mkdirSync(dirname(raster.file), { recursive: true });
  writeFileSync(raster.file, png);
}

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  throw new Error('Usage: tsx build-native-assets.ts android|ios');
}
const parts = markParts(mark);
for (const raster of platform === 'android' ? androidRasters() : iosRasters())
  writeRaster(raster, parts);
