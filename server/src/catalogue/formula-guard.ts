// A catalogue CSV's cells made safe to open in a spreadsheet, with the collection CSV's guard, and read back exactly.
import { guardedCell, unguardedCell as unguardedCellOf } from '@kivanto/protocol';
import { maxPlotLength } from './import-rows.js';

export { guardedCell };

/** The longest cell an export writes (a plot and its guard); a longer one is refused by its field's check. */
const longestGuardedCell = maxPlotLength + 1;

/** The cell as it was before `guardedCell`; a store's own `'=…` is read as `=…` too. */
export function unguardedCell(text: string): string {
  return unguardedCellOf(text, longestGuardedCell);
}
