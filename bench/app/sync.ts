/// <reference types="node" />
// Benchmark, not a test: one synchronisation of a large collection, in the browser and in the service alone.
//
//   npm run bench:sync      (builds the app first)
//
// A phone with 10,000 entries synchronises with a cloud copy holding 10,000 other entries, and one with
// 100,000 against 100,000: from the tap on "Synchronisieren" to the result text on the collection screen
// (read the table, upload, merge, answer with every other entry, apply them). Then the service's merge of
// 10,000 alone, pure and with its store (read the copy, merge, write 10,000 entries in one transaction).
// Then one film changed on the phone and one in the cloud, in 100,000 entries both hold (CHANGE_SIZE=…):
// the whole table against the changes since the cursor, bytes each way and the longest main-thread task,
// and the first sync of that phone.
// SIZE=… runs one other number instead of both.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Request } from 'playwright-core';
import { launchPersistentPhone, openApp, startService } from '../../e2e/harness';
import { answerWriter } from '../../server/src/cloud/answer-text';
import { type CloudEntry, type DeviceRow, mergeUpload } from '../../server/src/cloud/merge';
import { synchronizeCollection } from '../../server/src/cloud/synchronize';
import { sqliteCloudRepository } from '../../server/src/data/cloud-repository';
import { cloudMigrations, openDatabase } from '../../server/src/data/database';

/** Each collection size with its runs and its goal for the whole run in Chromium. */
const sizes = process.env.SIZE
  ? [{ size: Number(process.env.SIZE), runs: 3, goalMs: 2000 }]
  : [
      { size: 10_000, runs: 3, goalMs: 2000 },
      { size: 100_000, runs: 1, goalMs: 10_000 },
    ];
let size = sizes[0]?.size ?? 10_000;
// A second before the run: the saves below at `now + 1` are never ahead of the service's clock.
const now = Math.floor(Date.now() / 1000) - 1;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** `size` entries from `firstId` on, as a phone stores them. */
function entries(firstId: number): CloudEntry[] {
  return Array.from({ length: size }, (_, index) => ({
    id: firstId + index,
    title: `Film ${firstId + index} – Die lange Fassung`,
    cover: `http://127.0.0.1/img/cover/${firstId + index}.svg?w=130`,
    comment: index % 3 === 0 ? 'Mit Freunden gesehen, unbedingt noch einmal.' : '',
    place: index % 2 === 0 ? 'Regal 4' : '',
    voting: index % 2 === 0 ? 'plus' : 'minus',
    storage_reason: (index % 5) + 1,
    modified: now - index,
    deleted: 0,
    ...(index % 5 === 4
      ? { borrower: 'Ben', lent_on: '2027-01-02', due_on: index % 2 === 0 ? '2027-01-20' : null }
      : { borrower: null, lent_on: null, due_on: null }),
  }));
}

const service = await startService({ scryptCost: { logN: 10, r: 8, p: 1 } });

async function newAccount(run: number, otherPhone: boolean): Promise<string> {
  const credentials = `username=bench${run}&password=Popcorn-2026`;
  await fetch(`${service.url}/json/registerJson?${credentials}&email=bench${run}%40example.org`);
  const reply = await fetch(`${service.url}/json/signinJson?${credentials}`);
  const { user_id } = (await reply.json()) as { user_id: string };
  if (!otherPhone) return user_id;
  // The other phone's entries, so the answer carries all of them.
  await fetch(`${service.url}/json/synchronize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Storage: entries(500_001).map((entry) => ({ ...entry, user_id })) }),
  });
  return user_id;
}

const phone = await launchPersistentPhone();
const page = phone.pages()[0] ?? (await phone.newPage());
page.on('dialog', (dialog) => {
  console.log(`alert: ${dialog.message()}`);
  void dialog.accept();
});

/** Runs statements in the app's own database, in one transaction. */
async function inPhone(statements: readonly (readonly [string, unknown[]])[]): Promise<void> {
  await page.evaluate(
    (statements) =>
      new Promise<void>((resolve, reject) => {
        type Tx = { executeSql(sql: string, params?: unknown[]): void };
        const { db } = (
          window as unknown as {
            kivanto: {
              db: {
                transaction(
                  cb: (tx: Tx) => void,
                  error: (e: unknown) => void,
                  success: () => void,
                ): void;
              };
            };
          }
        ).kivanto;
        db.transaction(
          (tx) => {
            for (const [sql, params] of statements) tx.executeSql(sql, params);
          },
          reject,
          resolve,
        );
      }),
    statements as [string, unknown[]][],
  );
}

/** The phone's table: exactly `rows`, the stored user id, and no cursor of an earlier sync. */
async function fillPhone(userId: string, rows: readonly CloudEntry[]): Promise<void> {
  await inPhone([
    ['DELETE FROM movie_storage', []],
    ["DELETE FROM kv_settings WHERE s_key = 'sync_cursor'", []],
    ["INSERT OR REPLACE INTO kv_settings (s_key, s_value) VALUES ('user_id', ?)", [userId]],
    ...rows.map(
      (row) =>
        [
          `INSERT INTO movie_storage (id, title, cover, comment, place, voting, storage_reason, modified, deleted)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            row.id,
            row.title,
            row.cover,
            row.comment,
            row.place,
            row.voting,
            row.storage_reason,
            row.modified,
            row.deleted,
          ],
        ] as [string, unknown[]],
    ),
  ]);
}

/** What one sync cost: tap to result text, bytes each way, the main thread's longest task. */
type SyncCost = { ms: number; up: number; down: number; longestTaskMs: number; text: string };

/** Opens the app afresh, taps "Synchronisieren" and waits for the result text. */
async function tapSync(userId: string): Promise<SyncCost> {
  // The stored id reaches the session store at start-up, a moment after the first screen.
  await openApp(page, service.url);
  await page.waitForFunction(
    (userId) =>
      (window as unknown as { kivanto: { session(): Record<string, string> } }).kivanto.session()
        .user_id === userId,
    userId,
  );
  await page.locator('section.screen:not([hidden]) .footer-tab[data-screen="storage_list"]').tap();
  await page.locator('#storage_list .btn-submenu').tap();
  await page.evaluate(() => {
    const kept = window as unknown as { longestTask: number };
    kept.longestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        kept.longestTask = Math.max(kept.longestTask, entry.duration);
    }).observe({ type: 'longtask' });
  });
  // Bytes up by the Content-Length sent (DevTools shows no body the app hands over as a Blob); bytes
  // down as the network counted them (headers included), so a large answer is never read twice.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const syncRequests = new Set<string>();
  const uploads: Promise<number>[] = [];
  let down = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.includes('/json/synchronize')) syncRequests.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (syncRequests.has(event.requestId)) down += event.encodedDataLength;
  });
  const onRequest = (request: Request) => {
    if (request.url().includes('/json/synchronize'))
      uploads.push(
        request.headerValue('content-length').then((length) => Number(length ?? Number.NaN)),
      );
  };
  page.on('request', onRequest);
  const started = performance.now();
  await page.locator('#sync_button').tap();
  await page.locator('#popinfo_storage_list').waitFor({ state: 'visible', timeout: 120_000 });
  const elapsed = performance.now() - started;
  page.off('request', onRequest);
  await cdp.detach();
  const up = (await Promise.all(uploads)).reduce((sum, bytes) => sum + bytes, 0);
  const longestTaskMs = await page.evaluate(
    () => (window as unknown as { longestTask: number }).longestTask,
  );
  const text = (await page.locator('#popinfo_storage_list .popup-text').textContent()) ?? '';
  return { ms: elapsed, up, down, longestTaskMs, text };
}

function expectText(cost: SyncCost, expected: string): void {
  if (!cost.text.includes(expected)) throw new Error(`Unexpected result: ${cost.text}`);
}

const wholeRuns = new Map<number, number[]>();
let account = 0;
for (const measured of sizes) {
  size = measured.size;
  const runsOfSize: number[] = [];
  wholeRuns.set(size, runsOfSize);
  for (let run = 0; run < measured.runs; run += 1) {
    const userId = await newAccount(account, true);
    account += 1;
    await openApp(page, service.url);
    await fillPhone(userId, entries(1));
    const cost = await tapSync(userId);
    runsOfSize.push(cost.ms);
    expectText(cost, `${size} Titel wurden vom Server abgeholt`);
  }
}

/**
 * One film changed on the phone and one by another device, in a collection of `changeSize` entries
 * the phone and the cloud share: first the whole table (as every sync did before the cursor, and as a
 * phone without one still does), then the changes since the cursor.
 */
const changeSize = Number(process.env.CHANGE_SIZE ?? 100_000);
size = changeSize;
const changeUser = await newAccount(account, false);
await openApp(page, service.url);
await fillPhone(changeUser, entries(1));
const firstSync = await tapSync(changeUser);
expectText(firstSync, `${changeSize} Titel wurden auf den Server übertragen`);

/** Another device of the account saves film `id` anew. */
async function otherDeviceSaves(id: number): Promise<void> {
  const [film] = entries(id).slice(0, 1);
  await fetch(`${service.url}/json/synchronize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      Storage: [
        { ...film, comment: 'Vom Tablet geändert', modified: now + 1, user_id: changeUser },
      ],
    }),
  });
}
const phoneSaves = (id: number): [string, unknown[]] => [
  'UPDATE movie_storage SET comment = ?, modified = ? WHERE id = ?',
  ['Auf dem Telefon geändert', now + 1, id],
];

await inPhone([phoneSaves(1), ["DELETE FROM kv_settings WHERE s_key = 'sync_cursor'", []]]);
await otherDeviceSaves(2);
const wholeTable = await tapSync(changeUser);
expectText(wholeTable, '1 Titel wurden vom Server abgeholt');

await inPhone([phoneSaves(3)]);
await otherDeviceSaves(4);
const changesOnly = await tapSync(changeUser);
expectText(changesOnly, '1 Titel wurden vom Server abgeholt');

await phone.close();
await service.close();

// The service's part alone, on a store of its own, for the first size.
size = sizes[0]?.size ?? 10_000;
const store = sqliteCloudRepository(
  openDatabase(join(mkdtempSync(join(tmpdir(), 'kivanto-bench-sync-')), 'cloud.sqlite'), {
    migrations: cloudMigrations,
    synchronous: 'FULL',
  }),
);
const copy = entries(500_001);
const upload: DeviceRow[] = entries(1);
const pureRuns: number[] = [];
const storedRuns: number[] = [];
for (let run = 0; run < 5; run += 1) {
  let started = performance.now();
  const answer = answerWriter();
  mergeUpload(copy, upload, now, (entry) => answer.add(entry));
  answer.finish();
  pureRuns.push(performance.now() - started);

  const userId = `bench-${run}`;
  await store.createAccount({
    account: userId,
    name: userId,
    email: `${userId}@example.org`,
    passwordHash: 'scrypt$10$8$1$a$a',
    confirmed: true,
    confirmationHash: null,
    created: now,
  });
  await store.addUserId(userId, userId);
  await store.changeCloudCopy(userId, () => ({ writes: copy, result: undefined }));
  started = performance.now();
  await synchronizeCollection(store, { userId, rows: upload }, now);
  storedRuns.push(performance.now() - started);
}

const ms = (value: number) => `${Math.round(value)} ms`;
for (const measured of sizes) {
  const runsOfSize = wholeRuns.get(measured.size) ?? [];
  console.log(
    `synchronisation, ${measured.size} entries on the phone against ${measured.size} other entries in the cloud:`,
  );
  console.log(
    `  whole run in Chromium (read, upload, merge, answer, apply): median ${ms(median(runsOfSize))} of ${measured.runs} (${runsOfSize.map(ms).join(', ')}), goal ${ms(measured.goalMs)} (${(median(runsOfSize) / measured.goalMs).toFixed(2)} of it)`,
  );
}
console.log(
  `service merge alone, ${size} against ${size}: ${ms(median(pureRuns))}; with its store (read, merge, write ${size}): ${ms(median(storedRuns))}`,
);

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const costLine = (cost: SyncCost) =>
  `${ms(cost.ms)}, up ${kb(cost.up)}, down ${kb(cost.down)}, longest main-thread task ${ms(cost.longestTaskMs)}`;
console.log(`one film changed on the phone and one in the cloud, in ${changeSize} shared entries:`);
console.log(`  whole table (no cursor): ${costLine(wholeTable)}`);
console.log(
  `  changes since the cursor: ${costLine(changesOnly)}; goal ≤ 300 ms (${(changesOnly.ms / 300).toFixed(2)} of it), ≤ 20 KB each way, no task over 50 ms; ${(changesOnly.ms / wholeTable.ms).toFixed(3)}× the whole table's time, ${(changesOnly.up / wholeTable.up).toFixed(5)}× its upload`,
);
console.log(
  `first sync of a ${changeSize}-entry phone (empty cloud): ${costLine(firstSync)}; goal ≤ 3,000 ms (${(firstSync.ms / 3000).toFixed(2)} of it)`,
);
