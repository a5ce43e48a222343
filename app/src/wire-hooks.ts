// What start-up wires together: every hook one screen module offers another, filled in one place.
import { collectionEditorHooks } from './browse/movie_detail';
import { createPDF, getPDF, sendCsvEmail } from './cloud/emails';
import { openAccountDeletion } from './cloud/login_cloud';
import { createPdf, synchronize } from './cloud/synchronize';
import { getBarcode, isContinuousScan } from './collection/barcode';
import { continuousScanHooks } from './collection/continuous-scan';
import { editItem, insertMovieDB } from './collection/storage_edit';
import { storageMenuActions } from './collection/storage-menu';
import { checkWiring } from './core/wiring';
import { startCollectionImport } from './import/start-import';

/** Fills every hook, then checks that none is left unfilled. */
export function wireHooks(): void {
  collectionEditorHooks.set({ insertMovieDB, editItem });
  continuousScanHooks.set({ getBarcode, isContinuous: isContinuousScan });
  storageMenuActions.set({
    synchronize: (userId) => synchronize(userId, 0),
    sendCsvEmail,
    getPDF,
    deleteAccount: openAccountDeletion,
    importCollection: startCollectionImport,
  });
  createPdf.set(createPDF);
  checkWiring();
}
