// The suggestion cache answers exactly what the catalogue answers, keyed by the folded term, within its bound.
import { describe, expect, test, vi } from 'vitest';
import type { CatalogueRepository, TitleRow } from '../../src/data/catalogue-repository.js';
import { withSuggestionCache } from '../../src/data/suggestion-cache.js';
import { startTestService } from '../helpers.js';

/**
 * The fake answer echoes its arguments, the limit as id and the term as title, so a result shows
 * which call produced it. The spies are returned beside the catalogue to let a test count the
 * reads that got past the cache.
 */
function countingCatalogue() {
  const suggestTitles = vi.fn(
    async (term: string, limit: number): Promise<TitleRow[]> => [{ id: limit, title: term }],
  );
  const prepareCatalogue = vi.fn(async () => 'current' as const);
  // Terms beginning with "zz" are known to have none.
  const suggestsWithoutReading = (term: string) => term.startsWith('zz');
  // The cast lets three methods stand for the whole repository. If the cache comes to call another
  // one, the type check stays silent and the test fails at run time.
  const catalogue = {
    suggestTitles,
    prepareCatalogue,
    suggestsWithoutReading,
  } as unknown as CatalogueRepository;
  return { catalogue, suggestTitles, prepareCatalogue };
}

describe('suggestion cache', () => {
  test('the same term, however it is written, asks the catalogue once; another limit asks again', async () => {
    const { catalogue, suggestTitles } = countingCatalogue();
    const cached = withSuggestionCache(catalogue);
    const first = await cached.suggestTitles('Köm', 10);
    for (const term of ['köm', 'KÖM', ' Köm ', 'kom']) {
      expect(await cached.suggestTitles(term, 10)).toEqual(first);
    }
    // The call count is what proves the cache was used: five spellings, one read.
    expect(suggestTitles).toHaveBeenCalledTimes(1);
    // The limit is part of the key, because an answer cut at ten titles is a different answer from
    // one cut at five.
    await cached.suggestTitles('Köm', 5);
    expect(suggestTitles).toHaveBeenCalledTimes(2);
  });

  test('keeps at most its bound, the least recently asked going first; a new catalogue forgets all', async () => {
    const { catalogue, suggestTitles } = countingCatalogue();
    // With room for two answers, asking for "aaa" again makes "bbb" the oldest, so "ccc" pushes
    // "bbb" out. The count stays at 3 when "aaa" is asked once more and rises to 4 when "bbb" has
    // to be read again.
    const cached = withSuggestionCache(catalogue, 2);
    await cached.suggestTitles('aaa', 10);
    await cached.suggestTitles('bbb', 10);
    await cached.suggestTitles('aaa', 10);
    await cached.suggestTitles('ccc', 10);
    expect(suggestTitles).toHaveBeenCalledTimes(3);
    await cached.suggestTitles('aaa', 10);
    expect(suggestTitles).toHaveBeenCalledTimes(3);
    await cached.suggestTitles('bbb', 10);
    expect(suggestTitles).toHaveBeenCalledTimes(4);
    // The fake reports "current" and never calls the generator, yet the cache must be emptied:
    // "bbb" was kept just before and is still read a fifth time.
    await cached.prepareCatalogue({ seed: 1, size: 1, generatorVersion: 1 }, 0, () => {
      throw new Error('not generated here');
    });
    await cached.suggestTitles('bbb', 10);
    expect(suggestTitles).toHaveBeenCalledTimes(5);
  });

  test('a term known to have none is neither kept nor pushes a kept answer out', async () => {
    const { catalogue, suggestTitles } = countingCatalogue();
    const cached = withSuggestionCache(catalogue, 2);
    await cached.suggestTitles('aaa', 10);
    await cached.suggestTitles('bbb', 10);
    // Two reads filled the cache and these four make six. "zza" is read both times, which shows
    // that it was not kept after the first.
    for (const term of ['zza', 'zzb', 'zzc', 'zza']) await cached.suggestTitles(term, 10);
    expect(suggestTitles).toHaveBeenCalledTimes(6);
    // The two are true for different reasons: "aaa" has a kept answer, and "zzd" is known by the
    // catalogue itself to have none. "ccc" below is neither, so it would need a read.
    expect([
      cached.suggestsWithoutReading('aaa', 10),
      cached.suggestsWithoutReading('zzd', 10),
    ]).toEqual([true, true]);
    // Had the "zz" terms taken places, these two would have been pushed out of a cache of two and
    // the count would pass six.
    await cached.suggestTitles('aaa', 10);
    await cached.suggestTitles('bbb', 10);
    expect(suggestTitles).toHaveBeenCalledTimes(6);
    expect(cached.suggestsWithoutReading('ccc', 10)).toBe(false);
  });

  test('a failed answer is not kept', async () => {
    const { catalogue, suggestTitles } = countingCatalogue();
    // Only the first call fails; the second falls through to the normal fake answer. A cache that
    // held on to the rejected promise would fail again with "busy".
    suggestTitles.mockRejectedValueOnce(new Error('busy'));
    const cached = withSuggestionCache(catalogue);
    await expect(cached.suggestTitles('kom', 10)).rejects.toThrow('busy');
    expect(await cached.suggestTitles('kom', 10)).toEqual([{ id: 10, title: 'kom' }]);
  });

  test('the service answers a repeated suggestion exactly as the first time, with each call its own', async () => {
    const service = await startTestService();
    try {
      const path = '/json/searchSuggest/search/der';
      const first = await service.app.inject(path);
      // A null answer would make the comparisons below pass without any suggestion being involved.
      expect(first.json()).not.toBeNull();
      for (const callback of ['cb', 'jQuery1910_1766440000000']) {
        const wrapped = await service.app.inject(`${path}?jsoncallback=${callback}`);
        // The callback name belongs to the single request. Two different names around the same
        // body show that the wrapped text is not what gets repeated.
        expect(wrapped.body).toBe(`${callback}(${first.body});`);
      }
      // A plain request after the wrapped ones must still come back without a callback.
      expect((await service.app.inject(path)).body).toBe(first.body);
    } finally {
      await service.close();
    }
  });
});
