// A catalogue CSV's cells made safe to open in a spreadsheet, with the collection CSV's guard, and read back exactly.
import { formulaGuard, startsFormula } from '@kivanto/protocol';
import { maxPlotLength } from './import-rows.js';

/** The longest cell an export writes (a plot and its guard); a longer one is refused by its field's check. */
const longestGuardedCell = maxPlotLength + 1;

/**
 * A cell that a spreadsheet would run, or that only looks guarded (guards, then such a cell), so that
 * taking one guard off when reading gives back exactly what was written.
 */
function needsGuard(text: string): boolean {
  let start = 0;
  while (text.startsWith(formulaGuard, start)) start += formulaGuard.length;
  return startsFormula(text.slice(start));
}

export function guardedCell(text: string): string {
  return needsGuard(text) ? `${formulaGuard}${text}` : text;
}

/** The cell as it was before `guardedCell`; a store's own `'=…` is read as `=…` too. */
export function unguardedCell(text: string): string {
  // The formula pattern takes time by the square of the length: a cell too long for any field is left.
  if (text.length > longestGuardedCell || !text.startsWith(formulaGuard)) return text;
  const rest = text.slice(formulaGuard.length);
  return needsGuard(rest) ? rest : text;
}
