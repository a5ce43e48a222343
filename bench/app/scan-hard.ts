/// <reference types="node" />
// Benchmark, not a test: the app's scanner beside a reference decoder on the same hard pictures.
//
//   npm run bench:scan-hard      (builds the app first; needs Debian's zbar-tools for `zbarimg`)
//
// EAN-13 and UPC-A codes, each drawn sharp, blurred twice as much, seen at a slant, under glare, faint and
// small, and filmed as ten frames with a camera's noise. The app reads each on the fake camera as a
// person would (start screen, "BC"), for up to 3 s; `zbarimg` reads the same ten frames and answers the
// first code it finds. Each read is right (the code drawn), wrong (another code) or none.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bwipjs from 'bwip-js/node';
import { checkDigit } from '../../app/src/platform/barcode-codes';
import { fakeCamera, fakeCameraArgs } from '../../e2e/fake-camera';
import { launchBrowser, openApp, phone, startService } from '../../e2e/harness';

type Symbology = 'ean13' | 'upca';
type Picture = { code: string; symbology: Symbology; hardness: string };
type Outcome = 'right' | 'wrong' | 'none';

/** What makes a picture hard: a filter on the code alone, then one on the whole frame. */
const hardnesses: { name: string; code: string; frame: string }[] = [
  { name: 'scharf', code: 'scale=560:-2', frame: 'null' },
  { name: 'unscharf', code: 'scale=560:-2', frame: 'gblur=sigma=2.5' },
  { name: 'sehr unscharf', code: 'scale=560:-2', frame: 'gblur=sigma=4' },
  {
    name: 'schräg',
    code: 'scale=520:-2',
    frame: 'perspective=x0=0:y0=60:x1=640:y1=0:x2=0:y2=420:x3=640:y3=480:sense=destination',
  },
  {
    name: 'Glanz',
    code: 'scale=560:-2',
    frame: 'drawbox=x=250:y=0:w=80:h=480:color=white@0.8:t=fill',
  },
  { name: 'flau', code: 'scale=560:-2', frame: 'eq=contrast=0.25:brightness=0.3' },
  { name: 'klein', code: 'scale=200:-2', frame: 'null' },
];

/** Codes from a fixed seed, so every run draws the same pictures. */
function codes(symbology: Symbology, count: number, seed: number): string[] {
  let state = seed;
  const digit = () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return Math.floor((state / 2_147_483_648) * 10);
  };
  return Array.from({ length: count }, () => {
    const body = Array.from({ length: symbology === 'ean13' ? 12 : 11 }, digit).join('');
    // A leading zero would make the EAN-13 a UPC-A; the UPC-A codes stand for those.
    const fixed = symbology === 'ean13' && body.startsWith('0') ? `4${body.slice(1)}` : body;
    return `${fixed}${checkDigit(fixed)}`;
  });
}

/** The code as the app and the service name it: UPC-A with a leading zero. */
const asEan13 = (picture: Picture) =>
  picture.symbology === 'upca' ? `0${picture.code}` : picture.code;

const frames = 10;
const work = mkdtempSync(join(tmpdir(), 'kivanto-scan-hard-'));

/** Draws the picture as ten noisy 640×480 frames (`.y4m`) and the same frames as PNGs for zbarimg. */
async function draw(picture: Picture, index: number): Promise<{ y4m: string; pngs: string[] }> {
  const hardness = hardnesses.find((entry) => entry.name === picture.hardness);
  if (!hardness) throw new Error(picture.hardness);
  const png = join(work, `${index}.png`);
  writeFileSync(
    png,
    await bwipjs.toBuffer({
      bcid: picture.symbology,
      text: picture.code,
      scale: 3,
      height: 18,
      includetext: true,
      backgroundcolor: 'FFFFFF',
      padding: 12,
    }),
  );
  const y4m = join(work, `${index}.y4m`);
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=white:size=640x480:rate=10',
    '-loop',
    '1',
    '-i',
    png,
    '-filter_complex',
    `[1:v]${hardness.code}[code];[0:v][code]overlay=(W-w)/2:(H-h)/2,${hardness.frame},noise=alls=16:allf=t+u,format=yuv420p`,
    '-frames:v',
    String(frames),
    '-f',
    'yuv4mpegpipe',
    y4m,
  ]);
  const folder = mkdtempSync(join(work, `${index}-frames-`));
  execFileSync('ffmpeg', ['-loglevel', 'error', '-i', y4m, join(folder, 'f%02d.png')]);
  const pngs = readdirSync(folder)
    .sort()
    .map((name) => join(folder, name));
  return { y4m, pngs };
}

function outcomeOf(read: string | undefined, picture: Picture): Outcome {
  if (read === undefined) return 'none';
  return read === asEan13(picture) ? 'right' : 'wrong';
}

/** zbarimg's first code in the frames, as EAN-13; undefined when it reads none. */
function zbarRead(pngs: string[]): string | undefined {
  try {
    const output = execFileSync('zbarimg', ['-q', '--raw', ...pngs], { encoding: 'utf8' });
    const first = output.split('\n').find((line) => line.trim() !== '');
    return first?.trim();
  } catch {
    // zbarimg ends with status 4 when it found no code.
    return undefined;
  }
}

const pictures: Picture[] = [
  ...codes('ean13', 8, 7).map((code) => ({ code, symbology: 'ean13' as const })),
  ...codes('upca', 4, 11).map((code) => ({ code, symbology: 'upca' as const })),
].flatMap((base) => hardnesses.map(({ name }) => ({ ...base, hardness: name })));

const service = await startService();
const camera = await fakeCamera({ blank: true });
const browser = await launchBrowser(fakeCameraArgs(camera));
const page = await (await browser.newContext(phone)).newPage();
let lastLookup: string | undefined;
page.on('request', (request) => {
  const match = /\/json\/eanMovies\/search\/([^/?]+)/.exec(request.url());
  if (match?.[1]) lastLookup = decodeURIComponent(match[1]);
});

type Row = { picture: Picture; app: Outcome; reference: Outcome };
const rows: Row[] = [];
for (const [index, picture] of pictures.entries()) {
  const { y4m, pngs } = await draw(picture, index);
  // Renamed into place, so the camera opening next reads a whole file.
  renameSync(y4m, camera.file);
  await openApp(page, service.url);
  lastLookup = undefined;
  await page.locator('#start .btn-search-toggle').tap();
  await page.locator('#search-overlay-start .btn-barcode').tap();
  const deadline = Date.now() + 3000;
  while (lastLookup === undefined && Date.now() < deadline) await page.waitForTimeout(50);
  rows.push({
    picture,
    app: outcomeOf(lastLookup, picture),
    reference: outcomeOf(zbarRead(pngs), picture),
  });
}
await browser.close();
await service.close();

const count = (selected: Row[], decoder: 'app' | 'reference', outcome: Outcome) =>
  selected.filter((row) => row[decoder] === outcome).length;
const line = (label: string, selected: Row[]) =>
  `  ${label.padEnd(14)} app ${count(selected, 'app', 'right')} right, ${count(selected, 'app', 'wrong')} wrong; zbarimg ${count(selected, 'reference', 'right')} right, ${count(selected, 'reference', 'wrong')} wrong (of ${selected.length})`;
console.log(
  `hard pictures, ${frames} noisy frames each, the app on the fake camera beside zbarimg:`,
);
for (const { name } of hardnesses)
  console.log(
    line(
      name,
      rows.filter((row) => row.picture.hardness === name),
    ),
  );
for (const symbology of ['ean13', 'upca'] as const)
  console.log(
    line(
      symbology === 'ean13' ? 'EAN-13' : 'UPC-A',
      rows.filter((row) => row.picture.symbology === symbology),
    ),
  );
const appRight = count(rows, 'app', 'right');
const referenceRight = count(rows, 'reference', 'right');
console.log(line('all', rows));
console.log(
  `  goal: at least as many right as zbarimg (${(appRight / Math.max(referenceRight, 1)).toFixed(2)}×), none wrong (${count(rows, 'app', 'wrong')})`,
);
for (const row of rows.filter((entry) => entry.app === 'wrong'))
  console.log(`  wrong: ${row.picture.symbology} ${row.picture.code} (${row.picture.hardness})`);
