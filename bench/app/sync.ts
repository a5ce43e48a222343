/// <reference types="node" />
// Benchmark, not a test: one synchronisation of a large collection, in the browser and in the service alone.
//
//   npm run bench:sync      (builds the app first)
//
// A phone with 10,000 entries synchronises with a cloud copy holding 10,000 other entries, and one with
// 100,000 against 100,000: from the tap on "Synchronisieren" to the result text on the collection screen
// (read the table, upload, merge, answer with every other entry, apply them). Then the service's merge of
// 10,000 alone, pure and with its store (read the copy, merge, write 10,000 entries in one transaction).
// SIZE=… runs one other number instead of both.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
const now = Math.floor(Date.now() / 1000);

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
  }));
}

const service = await startService({ scryptCost: { logN: 10, r: 8, p: 1 } });

async function newAccount(run: number): Promise<string> {
  const credentials = `username=bench${run}&password=Popcorn-2026`;
  await fetch(`${service.url}/json/registerJson?${credentials}&email=bench${run}%40example.org`);
  const reply = await fetch(`${service.url}/json/signinJson?${credentials}`);
  const { user_id } = (await reply.json()) as { user_id: string };
  // The other phone's 10,000 entries, so the answer carries all of them.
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
const wholeRuns = new Map<number, number[]>();
let account = 0;
for (const measured of sizes) {
  size = measured.size;
  const runsOfSize: number[] = [];
  wholeRuns.set(size, runsOfSize);
  for (let run = 0; run < measured.runs; run += 1) {
    const userId = await newAccount(account);
    account += 1;
    await openApp(page, service.url);
    await page.evaluate(
      ([userId, rows]) =>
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
              tx.executeSql('DELETE FROM movie_storage');
              tx.executeSql(
                "INSERT OR REPLACE INTO kv_settings (s_key, s_value) VALUES ('user_id', ?)",
                [userId],
              );
              for (const row of rows) {
                tx.executeSql(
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
                );
              }
            },
            reject,
            resolve,
          );
        }),
      [userId, entries(1)] as const,
    );
    // The stored id reaches the session store at start-up, a moment after the first screen.
    await openApp(page, service.url);
    await page.waitForFunction(
      (userId) =>
        (window as unknown as { kivanto: { session(): Record<string, string> } }).kivanto.session()
          .user_id === userId,
      userId,
    );
    await page
      .locator('section.screen:not([hidden]) .footer-tab[data-screen="storage_list"]')
      .tap();
    await page.locator('#storage_list .btn-submenu').tap();
    const started = performance.now();
    await page.locator('#sync_button').tap();
    await page.locator('#popinfo_storage_list').waitFor({ state: 'visible', timeout: 120_000 });
    runsOfSize.push(performance.now() - started);
    const text = await page.locator('#popinfo_storage_list .popup-text').textContent();
    if (!text?.includes(`${size} Titel wurden vom Server abgeholt`))
      throw new Error(`Unexpected result: ${text}`);
  }
}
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
