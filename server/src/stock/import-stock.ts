// A stock file swapped in as every branch's stock: checked whole first, then put in place in one transaction.
import { readFileSync } from 'node:fs';
import type { Problem } from '../catalogue/catalogue-file.js';
import type { StockRepository, StockSource } from '../data/stock-repository.js';
import { checkStockFile } from './stock-file.js';

export type StockImportReport = {
  problems: Problem[];
  /** Rows now in the stock; 0 when nothing changed. */
  loaded: number;
};

/** Stock imported for the stores laid down from `storeSource`; other stores (laid down anew) drop it. */
export function importedStockSource(storeSource: string): StockSource {
  return `imported for ${storeSource}`;
}

export async function importStockFile(
  path: string,
  stock: StockRepository,
  options: { skipBad: boolean; storeSource: string },
): Promise<StockImportReport> {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    return {
      loaded: 0,
      problems: [
        {
          line: 0,
          column: '',
          de: `Die Datei ist nicht lesbar (${reason}).`,
          en: `The file cannot be read (${reason}).`,
        },
      ],
    };
  }
  const { rows, problems } = checkStockFile(bytes, {
    stores: await stock.stores(),
    eans: await stock.catalogueEans(),
  });
  // A fault of the file itself (its header, its encoding) leaves no row to keep.
  if (rows.length === 0 || (problems.length > 0 && !options.skipBad))
    return { problems, loaded: 0 };
  await stock.replaceStock(importedStockSource(options.storeSource), rows);
  return { problems, loaded: rows.length };
}
