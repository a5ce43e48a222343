// @vitest-environment happy-dom
// The native shells' scanner and back key, against fakes of the ML Kit scanner and App plugins.
import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  Barcode,
  BarcodeScannerPlugin,
  BarcodesScannedEvent,
  CameraPermissionState,
} from '@capacitor-mlkit/barcode-scanning';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ScanResult } from '../../src/platform/bridge';

/** The camera as the plugin runs it: the permission to answer, whether it is on, what it reports. */
const camera = {
  permission: 'granted' as CameraPermissionState,
  running: false,
  listener: undefined as ((event: BarcodesScannedEvent) => void) | undefined,
};

const plugin = {
  requestPermissions: vi.fn(async () => ({ camera: camera.permission })),
  removeAllListeners: vi.fn(async () => {
    camera.listener = undefined;
  }),
  startScan: vi.fn(async () => {
    camera.running = true;
  }),
  stopScan: vi.fn(async () => {
    camera.running = false;
  }),
} satisfies Pick<
  BarcodeScannerPlugin,
  'requestPermissions' | 'removeAllListeners' | 'startScan' | 'stopScan'
>;

// addListener is overloaded per event; the fake serves the one event the adapter listens to.
const scanner = {
  ...plugin,
  addListener: vi.fn(
    async (
      _event: 'barcodesScanned',
      listener: (event: BarcodesScannedEvent) => void,
    ): Promise<PluginListenerHandle> => {
      camera.listener = listener;
      return { remove: async () => undefined };
    },
  ),
};

const app = { exitApp: vi.fn(async () => undefined) } satisfies Pick<AppPlugin, 'exitApp'>;

vi.mock('@capacitor-mlkit/barcode-scanning', async (original) => ({
  ...(await original<typeof import('@capacitor-mlkit/barcode-scanning')>()),
  BarcodeScanner: scanner,
}));
vi.mock('@capacitor/app', () => ({ App: app }));

const { scanBarcode } = await import('../../src/platform/native/scanner');
const { onBackButton } = await import('../../src/platform/native/lifecycle');

type Answer = { result: ScanResult } | { error: string };

function startScan(): Promise<Answer> {
  return new Promise((settle) =>
    scanBarcode(
      (result) => settle({ result }),
      (error) => settle({ error }),
    ),
  );
}

function barcode(rawValue: string, format: string): Barcode {
  // Only the fields the adapter reads; the plugin's value type and corners play no part.
  return { rawValue, displayValue: rawValue, format } as Barcode;
}

/** Waits until the camera reports to a listener, as it does once the scan has started. */
async function cameraStarted(): Promise<(event: BarcodesScannedEvent) => void> {
  await vi.waitFor(() => expect(camera.running && camera.listener).toBeTruthy());
  return camera.listener as (event: BarcodesScannedEvent) => void;
}

const scannerView = () => document.querySelector<HTMLDialogElement>('dialog.scanner');

beforeEach(() => {
  camera.permission = 'granted';
  vi.clearAllMocks();
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('native scanner', () => {
  test('the first code of a frame that counts is answered, UPC-A as EAN-13, and the camera stops', async () => {
    const answer = startScan();
    const report = await cameraStarted();
    expect(document.documentElement.classList.contains('camera-behind')).toBe(true);
    report({
      barcodes: [
        // A wrong check digit is a misread and does not count.
        barcode('4011976380888', 'EAN_13'),
        barcode('883929470938', 'UPC_A'),
        barcode('4011976380887', 'EAN_13'),
      ],
    });
    expect(await answer).toEqual({
      result: { text: '0883929470938', format: 'EAN_13', cancelled: false },
    });
    await vi.waitFor(() => expect(camera.running).toBe(false));
    expect(scannerView()).toBeNull();
    expect(document.documentElement.classList.contains('camera-behind')).toBe(false);
  });

  test('only product codes are asked of ML Kit, from the rear camera', async () => {
    const answer = startScan();
    (await cameraStarted())({ barcodes: [barcode('https://kivanto.example', 'QR_CODE')] });
    expect(await answer).toEqual({
      result: { text: 'https://kivanto.example', format: 'QR_CODE', cancelled: false },
    });
    expect(scanner.startScan).toHaveBeenCalledWith(
      expect.objectContaining({
        formats: ['EAN_13', 'UPC_A', 'EAN_8', 'QR_CODE'],
        lensFacing: 'BACK',
      }),
    );
  });

  test('"Abbrechen" answers a cancel and stops the camera', async () => {
    const answer = startScan();
    await cameraStarted();
    scannerView()?.querySelector<HTMLButtonElement>('.scanner-cancel')?.click();
    expect(await answer).toEqual({ result: { text: '', format: '', cancelled: true } });
    await vi.waitFor(() => expect(scanner.stopScan).toHaveBeenCalled());
    expect(camera.running).toBe(false);
  });

  test('a typed code is answered as if read', async () => {
    const answer = startScan();
    await cameraStarted();
    const view = scannerView();
    view?.querySelector<HTMLButtonElement>('.scanner-type')?.click();
    const field = view?.querySelector<HTMLInputElement>('.scanner-code-field');
    if (field) field.value = '4011976380887';
    view?.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(await answer).toEqual({
      result: { text: '4011976380887', format: 'EAN_13', cancelled: false },
    });
  });

  test('a refused camera fails with the reason and opens no view', async () => {
    camera.permission = 'denied';
    expect(await startScan()).toEqual({
      error: 'Kein Kamerazugriff. Bitte erlaube der App die Kamera in den Einstellungen.',
    });
    expect(scanner.startScan).not.toHaveBeenCalled();
    expect(scannerView()).toBeNull();
  });

  test('a camera that cannot start fails once and leaves nothing open', async () => {
    scanner.startScan.mockRejectedValueOnce(new Error('Camera in use'));
    expect(await startScan()).toEqual({ error: 'Die Kamera ließ sich nicht starten.' });
    expect(scannerView()).toBeNull();
    expect(document.documentElement.classList.contains('camera-behind')).toBe(false);
  });

  test('a second scan starts its camera only after the first one has stopped', async () => {
    const log: string[] = [];
    scanner.startScan.mockImplementation(async () => {
      camera.running = true;
      log.push('started');
    });
    // A slow stop: a camera that started before it ends would be switched off under the new scan.
    scanner.stopScan.mockImplementationOnce(
      () =>
        new Promise((stopped) =>
          setTimeout(() => {
            camera.running = false;
            log.push('stopped');
            stopped();
          }, 30),
        ),
    );
    const first = startScan();
    await cameraStarted();
    scannerView()?.querySelector<HTMLButtonElement>('.scanner-cancel')?.click();
    await first;
    const second = startScan();
    await vi.waitFor(() => expect(log).toEqual(['started', 'stopped', 'started']));
    camera.listener?.({ barcodes: [barcode('4011976380887', 'EAN_13')] });
    expect(((await second) as { result: ScanResult }).result.text).toBe('4011976380887');
  });
});

describe('back key', () => {
  test('closes the scanner like "Abbrechen", and nothing else', async () => {
    const back = vi.spyOn(history, 'back');
    const answer = startScan();
    await cameraStarted();
    onBackButton(true);
    expect(await answer).toEqual({ result: { text: '', format: '', cancelled: true } });
    expect(back).not.toHaveBeenCalled();
  });

  test.each([
    { canGoBack: true, steps: 1, exits: 0 },
    { canGoBack: false, steps: 0, exits: 1 },
  ])(
    'without a scanner, canGoBack $canGoBack: $steps step back, $exits exit',
    ({ canGoBack, steps, exits }) => {
      const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
      onBackButton(canGoBack);
      expect(back).toHaveBeenCalledTimes(steps);
      expect(app.exitApp).toHaveBeenCalledTimes(exits);
    },
  );
});
