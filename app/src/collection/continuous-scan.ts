// The barcode scan that the collection hands over to; the barcode lookup plugs it in at start-up.
import { hook } from '../core/wiring';

/**
 * What the barcode lookup provides (filled at start-up into `continuousScanHooks`):
 * - `getBarcode(mode)`: starts a scan; mode 1 adds film after film to the collection
 *   (`continue_barcode` 1), mode 0 looks one film up.
 * - `isContinuous()`: whether the scan-to-add loop runs, so that the editor's save and cancel
 *   open the next scan instead of returning.
 */
export type ContinuousScanHooks = {
  getBarcode(mode: 0 | 1): void;
  isContinuous(): boolean;
};

export const continuousScanHooks = hook<ContinuousScanHooks>('continuousScanHooks');

/** Starts a barcode scan in the given mode. */
export function startScan(mode: 0 | 1): void {
  continuousScanHooks.value.getBarcode(mode);
}

export function isContinuousScan(): boolean {
  return continuousScanHooks.value.isContinuous();
}
