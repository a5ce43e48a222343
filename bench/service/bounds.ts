// Bench of the service's bounds, each figure beside its goal: the peak memory of four 200,000-entry PDFs built
// at once, a 20 MB body of nested brackets (memory and answer time), and a 200,000-entry upload at 10 Mbit/s.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateSampleCatalogue } from '../../server/src/catalogue/sample.js';
import { type ServiceProcess, startServiceProcess } from '../../server/test/service-process.js';
import { benchAccount } from './cloud-account.js';
import { median } from './median.js';
import { resetPeak, residentMb } from './resident.js';

/**
 * Rows in one upload. `uploadBody` builds this many for each account, so the four PDFs together
 * cover 4 × 200,000 = 800,000 entries.
 */
const entriesPerAccount = 200_000;
const pdfAccounts = 4;
const pdfPeakGoalMb = 1536;
const nestingGrowthGoalMb = 64;
const nestingAnswerGoalMs = 50;
/**
 * Each level is one opening and one closing bracket, a byte apiece: 2 × 10,000,000 plus the 12
 * bytes of the object around them gives the 20 MB body.
 */
const nestingLevels = 10_000_000;
/** 10 Mbit/s, as a phone on mobile data uploads. */
const uploadBytesPerSecond = 10_000_000 / 8;
/** The flat time a whole request once had, which such an upload ran past. */
const formerRequestLimitS = 30;
/**
 * The same seed and size go to the generator here and, through the environment, to the service.
 * Changing them in one place only would make the uploaded film ids differ from the catalogue's.
 */
const catalogue = { seed: 20261222, size: 24_000 };

const films = generateSampleCatalogue({ ...catalogue, today: 20_000 }).films;

/** A collector's entries: the catalogue's films with their covers, then films the catalogue lacks. */
function uploadBody(userId: string): string {
  // Past the end of `films` the lookup gives undefined and the fallbacks apply: with 24,000 films,
  // index 24,000 becomes id 10,024,000, and 176,000 of the 200,000 rows are such films.
  const rows = Array.from({ length: entriesPerAccount }, (_, index) => {
    const film = films[index];
    return {
      id: film?.id ?? 10_000_000 + index,
      title: film?.title ?? `Film ${index} – Die lange Fassung`,
      cover: null,
      comment: index % 4 === 0 ? 'Schöne Außenaufnahmen, unbedingt im Original schauen.' : '',
      place: index % 2 === 0 ? `Regal ${index % 12}, Fach ${index % 5}` : '',
      voting: ['plus', 'minus', ''][index % 3] ?? '',
      storage_reason: (index % 5) + 1,
      modified: 1_766_000_000,
      deleted: 0,
      user_id: userId,
    };
  });
  return JSON.stringify({ Storage: rows });
}

/**
 * Resolves once the reply's headers are in; reading the body is left to the caller, and an error
 * status does not reject.
 */
async function post(base: string, path: string, body: string | Blob): Promise<Response> {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
}

/** POSTs `body` over a raw connection at `bytesPerSecond`, in pieces every 10 ms; the reply's status line. */
function pacedPost(base: string, path: string, body: string, bytesPerSecond: number) {
  const { hostname, port } = new URL(base);
  // Encoded first because Content-Length counts bytes: the umlauts in the rows take two bytes each
  // in UTF-8, so the string's length would be too small.
  const bytes = Buffer.from(body);
  // The bytes due in 10 ms: 1,250,000 / 100 = 12,500.
  const piece = Math.round(bytesPerSecond / 100);
  return new Promise<string>((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
    });
    socket.on('error', reject);
    // The promise settles when the connection closes, which the request's `Connection: close` asks
    // the service to do after replying. A connection closed with no reply gives an empty string.
    socket.on('close', () => resolve(received.split('\r\n', 1)[0] ?? ''));
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: ${bytes.length}\r\nConnection: close\r\n\r\n`,
    );
    const started = performance.now();
    let sent = 0;
    const next = () => {
      // Ends the timer chain once everything is handed over or the socket is gone, as when the
      // service closes early.
      if (socket.destroyed || sent >= bytes.length) return;
      // Paced by the clock, so a late timer does not slow the upload below its rate.
      const due = Math.min(
        bytes.length,
        Math.round(((performance.now() - started) / 1000) * bytesPerSecond) + piece,
      );
      // 30 ms after the start, 37,500 + 12,500 = 50,000 bytes are due, and only those beyond
      // `sent` are written. The extra piece lets the first call send at once.
      if (due > sent) {
        socket.write(bytes.subarray(sent, due));
        sent = due;
      }
      setTimeout(next, 10);
    };
    next();
  });
}

async function clockMs(base: string): Promise<number> {
  const started = performance.now();
  await (await fetch(`${base}/json/getServerTime?jsoncallback=cb`)).text();
  return performance.now() - started;
}

/**
 * Takes twenty clock requests one after another as a baseline, then sends the nested body once and
 * sets its answer time and memory growth beside them.
 */
async function nestingBody(service: ServiceProcess, pid: number): Promise<void> {
  const clock: number[] = [];
  for (let index = 0; index < 20; index += 1) clock.push(await clockMs(service.base));
  // Bytes made before the clock starts: the figure is the service's answer, not the client's encoding.
  const body = new Blob([`{"Storage":${'['.repeat(nestingLevels)}${']'.repeat(nestingLevels)}}`]);
  // The resident size is read and the peak reset just before the request, so the difference from
  // the later `VmHWM` belongs to this body and not to the start-up.
  const before = residentMb(pid, 'VmRSS');
  resetPeak(pid);
  const started = performance.now();
  const reply = await post(service.base, '/json/synchronize', body);
  await reply.text();
  const answerMs = performance.now() - started;
  const growth = residentMb(pid, 'VmHWM') - before;
  const baseline = median(clock);
  console.log(
    `${(body.size / 1e6).toFixed(0)} MB of nested brackets: ${reply.status} in ${answerMs.toFixed(1)} ms (goal ≤ ${nestingAnswerGoalMs} ms, ${(answerMs / nestingAnswerGoalMs).toFixed(2)} of it; ` +
      `getServerTime's median ${baseline.toFixed(1)} ms, ${(answerMs / baseline).toFixed(1)}×); ` +
      `memory grew ${growth.toFixed(0)} MB over ${before.toFixed(0)} MB (goal ≤ ${nestingGrowthGoalMb} MB, ${(growth / nestingGrowthGoalMb).toFixed(2)} of it)`,
  );
}

async function slowUpload(service: ServiceProcess, userId: string): Promise<void> {
  const body = uploadBody(userId);
  const started = performance.now();
  const status = await pacedPost(service.base, '/json/synchronize', body, uploadBytesPerSecond);
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `${entriesPerAccount.toLocaleString('en')} entries (${(body.length / 1e6).toFixed(0)} MB) at 10 Mbit/s: "${status}" after ${seconds.toFixed(1)} s ` +
      `(goal: 200 OK; ${(seconds / formerRequestLimitS).toFixed(2)}× the former flat ${formerRequestLimitS} s request limit)`,
  );
  // The figures are printed first, so a failed run still shows them. The spaces match the code
  // within a status line such as `HTTP/1.1 200 OK`; an empty status fails too.
  if (!status.includes(' 200 ')) throw new Error('the slow upload was refused');
}

/**
 * Expects the entries of every account to be uploaded already. The requests start together, and
 * the time runs until the last one has answered.
 */
async function concurrentPdfs(
  service: ServiceProcess,
  pid: number,
  userIds: string[],
): Promise<void> {
  const idle = residentMb(pid, 'VmRSS');
  resetPeak(pid);
  const started = performance.now();
  const replies = await Promise.all(
    userIds.map((userId) =>
      post(service.base, '/json/storagePdf', JSON.stringify({ Storage: [{ user_id: userId }] })),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const statuses = replies.map((reply) => reply.status);
  const peak = residentMb(pid, 'VmHWM');
  // Fetched after the peak is read, so the download does not count towards it. One file stands for
  // all, since the accounts' rows differ only in the user id.
  const pdf = await fetch(`${service.base}/pdf/${encodeURIComponent(userIds[0] ?? '')}.pdf`);
  const mib = (await pdf.arrayBuffer()).byteLength / 1024 / 1024;
  console.log(
    `${userIds.length} PDFs of ${entriesPerAccount.toLocaleString('en')} entries at once: answered ${statuses.join(', ')} after ${seconds.toFixed(0)} s, ${mib.toFixed(0)} MiB each; ` +
      `peak ${peak.toFixed(0)} MB (goal ≤ ${pdfPeakGoalMb} MB, ${(peak / pdfPeakGoalMb).toFixed(2)} of it; ${(peak / idle).toFixed(1)}× the ${idle.toFixed(0)} MB before)`,
  );
}

const folder = mkdtempSync(join(tmpdir(), 'kivanto-bench-bounds-'));
let service: ServiceProcess | undefined;
try {
  service = await startServiceProcess({
    KIVANTO_DB_PATH: join(folder, 'catalogue.sqlite'),
    KIVANTO_CLOUD_DB_PATH: join(folder, 'cloud.sqlite'),
    KIVANTO_PDF_DIR: join(folder, 'pdf'),
    KIVANTO_CATALOGUE_SIZE: String(catalogue.size),
    KIVANTO_SEED: String(catalogue.seed),
  });
  // The service's own process id: the memory figures are of the service, not of this bench, which
  // holds the large bodies itself.
  const pid = service.child.pid as number;
  await nestingBody(service, pid);
  const userIds: string[] = [];
  for (let index = 0; index < pdfAccounts; index += 1) {
    userIds.push(await benchAccount(service.base, `sammler${index}`));
  }
  // The paced upload fills the first account and the loop below the other three, so all four hold
  // their entries before the PDFs are asked for.
  await slowUpload(service, userIds[0] as string);
  for (const userId of userIds.slice(1)) {
    const reply = await post(service.base, '/json/synchronize', uploadBody(userId));
    if (reply.status !== 200) throw new Error(`the sync answered ${reply.status}`);
    await reply.arrayBuffer();
  }
  await concurrentPdfs(service, pid, userIds);
} finally {
  // The folder is removed only after the service has exited, as its databases and PDFs lie there.
  // If the start failed, `service` is undefined and only the folder is cleared.
  service?.child.kill('SIGTERM');
  await service?.exited;
  rmSync(folder, { recursive: true, force: true });
}
