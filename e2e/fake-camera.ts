// A fake camera for the browser tests: Chromium films a .y4m file, and the tests put a barcode in front of it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bwipjs from 'bwip-js/node';
import { type BrowserEnv, started, useServiceAndBrowser } from './harness.js';

/** What the camera films: an EAN-13 or UPC-A code as printed on a cover, a QR code, or an empty table. */
export type CameraPicture = { ean13: string } | { upca: string } | { qr: string } | { blank: true };

const frameWidth = 640;
const frameHeight = 480;

function pictureOf(picture: CameraPicture): Promise<Buffer> | undefined {
  if ('blank' in picture) return undefined;
  const common = {
    scale: 3,
    height: 18,
    includetext: true,
    backgroundcolor: 'FFFFFF',
    padding: 12,
  };
  if ('ean13' in picture) return bwipjs.toBuffer({ bcid: 'ean13', text: picture.ean13, ...common });
  if ('upca' in picture) return bwipjs.toBuffer({ bcid: 'upca', text: picture.upca, ...common });
  return bwipjs.toBuffer({ bcid: 'qrcode', text: picture.qr, scale: 6, padding: 12 });
}

/** The picture as one 640×480 4:2:0 frame, the barcode centred on white, as Chromium's fake capture reads it. */
async function writeFrames(picture: CameraPicture, target: string): Promise<void> {
  const png = await pictureOf(picture);
  const white = `color=white:size=${frameWidth}x${frameHeight}`;
  const args = png
    ? [
        '-f',
        'lavfi',
        '-i',
        white,
        '-i',
        'pipe:0',
        '-filter_complex',
        `[1:v]scale='min(iw,${frameWidth - 40})':-2[code];[0:v][code]overlay=(W-w)/2:(H-h)/2,format=yuv420p`,
      ]
    : ['-f', 'lavfi', '-i', white, '-vf', 'format=yuv420p'];
  execFileSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-y',
      ...args,
      '-frames:v',
      '1',
      '-r',
      '10',
      '-f',
      'yuv4mpegpipe',
      target,
    ],
    png ? { input: png } : {},
  );
}

export type FakeCamera = {
  /** The file Chromium films; give it to the browser with `fakeCameraArgs`. */
  readonly file: string;
  /** Puts another picture in front of the camera; the next scanner that opens films it. */
  show(picture: CameraPicture): Promise<void>;
};

/** A camera file of its own for one browser, first filming `picture`. */
export async function fakeCamera(picture: CameraPicture): Promise<FakeCamera> {
  const folder = mkdtempSync(join(tmpdir(), 'kivanto-camera-'));
  const file = join(folder, 'camera.y4m');
  const camera: FakeCamera = {
    file,
    async show(next) {
      // Written beside and renamed, so a camera opening meanwhile reads a whole file.
      const partial = join(folder, 'next.y4m');
      await writeFrames(next, partial);
      renameSync(partial, file);
    },
  };
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, '');
  await camera.show(picture);
  return camera;
}

/** Chromium's flags for a camera that films the file, allowed without asking. */
export function fakeCameraArgs(camera: FakeCamera, { allowed = true } = {}): string[] {
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${camera.file}`,
    ...(allowed ? ['--use-fake-ui-for-media-stream'] : []),
  ];
}

export type CameraEnv = BrowserEnv & { readonly camera: FakeCamera };

/**
 * The service, a fake camera filming an empty table, and one browser that films it, for a file's
 * tests; `allowed: false` leaves the camera permission to be asked, which a headless browser refuses;
 * `browserArgs` adds flags.
 */
export function useServiceBrowserAndCamera({
  allowed = true,
  browserArgs = [] as string[],
} = {}): CameraEnv {
  let camera: FakeCamera | undefined;
  const env = useServiceAndBrowser({}, async () => {
    camera = await fakeCamera({ blank: true });
    return [...fakeCameraArgs(camera, { allowed }), ...browserArgs];
  });
  return Object.defineProperty(env, 'camera', {
    get: () => started('camera', camera),
  }) as CameraEnv;
}
