// Answers that take work to make (pictures drawn or sized), kept by key, the least recently used out first.

export type KeptAnswers<Value> = (key: string, make: () => Promise<Value>) => Promise<Value>;

/** Keeps up to `maxEntries` answers; one that failed is forgotten, so it is made again when asked. */
export function keptAnswers<Value>(maxEntries: number): KeptAnswers<Value> {
  const kept = new Map<string, Promise<Value>>();
  return (key, make) => {
    const found = kept.get(key);
    if (found) {
      kept.delete(key);
      kept.set(key, found);
      return found;
    }
    const made = make();
    kept.set(key, made);
    if (kept.size > maxEntries) kept.delete(kept.keys().next().value ?? key);
    made.catch(() => kept.delete(key));
    return made;
  };
}
