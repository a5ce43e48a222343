// ZXing compiled to wasm behind the decoder interface; its own chunk, loaded when a browser has no native detector.
import { prepareZXingModule, type ReaderOptions, readBarcodes } from 'zxing-wasm/reader';
import wasmAddress from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeDecoder, DetectedBarcode } from './barcode-decoder';

/** ZXing's names of the formats, and the BarcodeDetector's names the scanner reads. */
const formatNames = {
  ean_13: 'EAN13',
  upc_a: 'UPCA',
  ean_8: 'EAN8',
  qr_code: 'QRCode',
} as const;
type DetectorFormat = keyof typeof formatNames;

/**
 * The binarizers tried on a frame, one after the other until one reads a code. The local one copes with
 * uneven light; a fixed threshold reads codes too blurred for it (measured on ten noisy frames: of 12 codes
 * blurred with σ 4, none with the first and all 12 with the second).
 */
const binarizers: ReaderOptions['binarizer'][] = ['LocalAverage', 'FixedThreshold'];

function detectorFormat(format: string): string {
  const entry = Object.entries(formatNames).find(([, name]) => name === format);
  return entry ? entry[0] : format.toLowerCase();
}

export async function zxingDecoder(formats: readonly DetectorFormat[]): Promise<BarcodeDecoder> {
  // The package would fetch its wasm from a public CDN; the app serves its own copy instead.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmAddress, document.baseURI).href : prefix + path,
    },
    fireImmediately: true,
  });
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const wanted = formats.map((format) => formatNames[format]);
  return {
    async detect(video): Promise<DetectedBarcode[]> {
      if (!context || video.videoWidth === 0) return [];
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      context.drawImage(video, 0, 0);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      for (const binarizer of binarizers) {
        const results = await readBarcodes(frame, {
          formats: wanted,
          textMode: 'Plain',
          binarizer,
        });
        const read = results.filter((result) => result.isValid);
        if (read.length > 0)
          return read.map((result) => ({
            rawValue: result.text,
            format: detectorFormat(result.format),
          }));
      }
      return [];
    },
  };
}
