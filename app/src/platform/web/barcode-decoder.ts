// The web build's barcode decoder: the browser's BarcodeDetector where it reads EAN-13, else ZXing as wasm, served by the app.

export type DetectedBarcode = { rawValue: string; format: string };

export type BarcodeDecoder = { detect(frame: HTMLVideoElement): Promise<DetectedBarcode[]> };

type NativeDetectorClass = {
  new (options: { formats: string[] }): BarcodeDecoder;
  getSupportedFormats(): Promise<string[]>;
};

/** Product codes, and QR codes so that the scanner can answer them as what they are. */
const formats = ['ean_13', 'upc_a', 'ean_8', 'qr_code'] as const;

let loading: Promise<BarcodeDecoder> | undefined;

async function nativeDecoder(): Promise<BarcodeDecoder | undefined> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  const supported = await Native.getSupportedFormats();
  if (!supported.includes('ean_13')) return undefined;
  return new Native({ formats: formats.filter((format) => supported.includes(format)) });
}

async function createDecoder(): Promise<BarcodeDecoder> {
  const native = await nativeDecoder();
  if (native) return native;
  const { zxingDecoder } = await import('./zxing-decoder');
  return zxingDecoder(formats);
}

/**
 * The decoder, loaded on the first call only, so that the app's first page load does not carry it.
 * A failed load is tried again on the next call.
 */
export function loadBarcodeDecoder(): Promise<BarcodeDecoder> {
  loading ??= createDecoder().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
