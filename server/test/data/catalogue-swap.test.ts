/*
 * Imports a new catalogue into the file a running service reads from, and expects that no request
 * fails meanwhile. Twelve loops fetch until `running` turns false and share `failures` and
 * `newInARow`. The tool must exit cleanly, and the wait ends after twenty new suggestions in a
 * row. Then the loops are drained, the service is stopped, and the collected failures are compared
 * with none.
 */
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { catalogueHeader, storeRows, useCatalogueFolder } from '../catalogue-fixture.js';
import { startServiceProcess } from '../service-process.js';
import { runTool } from '../tool-process.js';

const fixture = useCatalogueFolder();

const reads = [
  '/json/searchSuggest/search/lan',
  '/json/eanMovies/search/4006381333931',
  '/json/searchMovies/search/Winter/limit/6/width/390',
  '/json/listNewMovies/limit/6/width/390',
  '/json/banner/width/390',
];

/** The new catalogue's answer to the suggestion, kept by the service until it notices the swap. */
const isNew = (body: string) => body.includes('Der lange Winter');

test.each([1, 2])(
  'an import reaches a service of %i process(es) under load without a failed request',
  { timeout: 90_000 },
  async (workers) => {
    const env = {
      KIVANTO_DB_PATH: join(fixture.folder, `catalogue-${workers}.sqlite`),
      KIVANTO_CLOUD_DB_PATH: join(fixture.folder, `cloud-${workers}.sqlite`),
      KIVANTO_CATALOGUE_SIZE: '2000',
      KIVANTO_WORKERS: String(workers),
      KIVANTO_SEARCH_COST_BURST: '1000000',
      KIVANTO_SEARCH_COST_RATE: '1000000',
    };
    const service = await startServiceProcess(env);
    const failures: string[] = [];
    let newInARow = 0;
    let running = true;
    const load = async (loop: number) => {
      // Each loop starts at its own offset, so different paths are in flight together: loop 7
      // begins with 7 % 5 = 2, the search for Winter.
      for (let n = loop; running; n++) {
        const path = reads[n % reads.length] ?? '';
        try {
          const reply = await fetch(`${service.base}${path}`);
          const body = await reply.text();
          if (reply.status !== 200) failures.push(`${path}: ${reply.status} ${body}`);
          // One old answer, seen by whichever loop, sets the count back to 0, so a process that
          // lags behind breaks the run.
          if (path.includes('searchSuggest')) newInARow = isNew(body) ? newInARow + 1 : 0;
        } catch (error) {
          failures.push(`${path}: ${String(error)}`);
        }
      }
    };
    const loops = Array.from({ length: 12 }, (_, loop) => load(loop));
    try {
      const file = fixture.write('store.csv', [catalogueHeader, ...storeRows].join('\n'));
      const run = await runTool('catalogue-tool', ['import', file], env);
      expect(run.stderr).toBe('');
      expect(run).toMatchObject({ code: 0 });
      // Twenty suggestions in a row from the new catalogue: every process has noticed.
      while (newInARow < 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      running = false;
      // The loops end before the service is told to stop; otherwise requests cut off by the
      // shutdown would be counted as failures.
      await Promise.all(loops);
      service.child.kill('SIGTERM');
      await service.exited;
    }
    expect(failures).toEqual([]);
  },
);
