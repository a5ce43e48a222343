// Bench of the collection PDF: 1,000 entries with covers, comments and places, rendered as /json/storagePdf does.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { generateSampleCatalogue } from '../src/catalogue/sample.js';
import { renderCollectionPdf } from '../src/pdf/collection-pdf.js';

/**
 * Draws one collection three times in a row in this process and prints the median time, the
 * longest event loop stall and the size of the last PDF. Entries and cover lookup are built once
 * beforehand, so neither counts in the timing. The goals are only printed beside the figures: a
 * miss does not fail the run.
 */
const entryCount = 1000;
const goalMs = 10_000;
/** Other requests wait at most this long while a PDF is drawn. */
const stallGoalMs = 100;

const films = generateSampleCatalogue({ seed: 20261222, size: 3000, today: 20_000 }).films;
const filmsById = new Map(films.map((film) => [film.id, film]));
const entries = films.slice(0, entryCount).map((film, index) => ({
  id: film.id,
  title: film.title,
  comment:
    index % 4 === 0
      ? 'Schöne Außenaufnahmen, unbedingt im Original schauen; Ton auf Deutsch. '.repeat(3)
      : '',
  place: index % 2 === 0 ? `Regal ${index % 12}, Fach ${index % 5}` : '',
  voting: ['plus', 'minus', ''][index % 3] ?? '',
  storageReason: (index % 5) + 1,
}));

const runs: number[] = [];
let bytes = 0;
const stalls = monitorEventLoopDelay({ resolution: 5 });
stalls.enable();
for (let run = 0; run < 3; run += 1) {
  const started = performance.now();
  const pdf = await renderCollectionPdf({
    entries,
    coverOf: (id) => filmsById.get(id),
    date: new Date(),
  });
  runs.push(performance.now() - started);
  bytes = pdf.length;
}
stalls.disable();
/**
 * The middle of three sorted runs is at index 1: 900, 700 and 800 ms give 800. Another number of
 * runs needs another index.
 */
const median = [...runs].sort((a, b) => a - b)[1] ?? 0;
// The monitor counts in nanoseconds, hence the division by 1e6.
console.log(
  `longest stall of the event loop meanwhile: ${Math.round(stalls.max / 1e6)} ms (goal ${stallGoalMs} ms)`,
);
console.log(
  `PDF of ${entryCount} entries: median ${Math.round(median)} ms of 3 runs (goal ${goalMs} ms), ${(bytes / 1024 / 1024).toFixed(1)} MiB`,
);
