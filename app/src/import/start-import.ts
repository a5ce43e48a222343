// The menu's "Sammlung importieren": the file picked at the tap, the import's code loaded once there is one.
import { device } from '../platform/device';

/** CSV files by their ending and the types phones give them; some pickers know CSV only as text. */
const importable = '.csv,.txt,text/csv,text/comma-separated-values,text/plain';

export function startCollectionImport(): void {
  device.pickFile(importable, (file) => {
    void import('./collection-import').then(({ importFile }) => importFile(file));
  });
}
