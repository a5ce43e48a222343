// ZXing compiled to wasm behind the BarcodeDetector interface; its own chunk, loaded when a browser has no native detector.
import { BarcodeDetector, type BarcodeFormat, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmAddress from 'zxing-wasm/reader/zxing_reader.wasm?url';

export async function zxingDecoder(formats: BarcodeFormat[]): Promise<BarcodeDetector> {
  // The package would fetch its wasm from a public CDN; the app serves its own copy instead.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmAddress, document.baseURI).href : prefix + path,
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats });
}
