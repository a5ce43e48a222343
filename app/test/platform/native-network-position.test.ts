// @vitest-environment happy-dom
// The native shells' network status and position adapters, run on the plugins' own web implementations.
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { DevicePosition, DevicePositionError } from '../../src/platform/bridge';
import { bridgeFor } from '../../src/platform/native/choice';
import { onDeviceReady } from '../../src/platform/native/device-ready';
import { nativeBridge } from '../../src/platform/native/index';
import { bridgeNetworkType, networkType } from '../../src/platform/native/network';
import { getCurrentPosition, positionErrorCode } from '../../src/platform/native/position';
import { webBridge } from '../../src/platform/web/index';

// Both pieces of global state go after each test: the `navigator` stub, and the `androidBridge`
// property by which Capacitor takes the page for an Android shell. If that property stayed, later
// tests would no longer run as in a plain browser.
afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(window, 'androidBridge');
});

describe('network status', () => {
  test.each([
    { status: { connected: true, connectionType: 'wifi' }, expected: 'wifi' },
    { status: { connected: true, connectionType: 'cellular' }, expected: 'cellular' },
    // Android names ethernet or a VPN "unknown" while connected: that is a connection, not "cannot tell".
    { status: { connected: true, connectionType: 'unknown' }, expected: 'other' },
    { status: { connected: false, connectionType: 'unknown' }, expected: 'none' },
    { status: { connected: false, connectionType: 'none' }, expected: 'none' },
  ] as const)(
    '$status.connectionType, connected $status.connected: $expected',
    ({ status, expected }) => {
      expect(bridgeNetworkType(status)).toBe(expected);
    },
  );

  test('the device is ready once the status is known, and the type follows its changes', async () => {
    await new Promise<void>((ready) => onDeviceReady(ready));
    // The web implementation reports a browser that names no connection type as connected, unnamed.
    expect(networkType()).toBe('other');
    // `dispatchEvent` runs its listeners before it returns, so the new type must be readable on
    // the next line without an await.
    window.dispatchEvent(new Event('offline'));
    expect(networkType()).toBe('none');
    window.dispatchEvent(new Event('online'));
    expect(networkType()).toBe('other');
  });
});

type Geolocation = Navigator['geolocation'];

/**
 * `answer` plays the device: it gets the adapter's two callbacks and decides which one to call, at
 * once and within the request. The returned object carries the mock, so that a test can check the
 * options passed on.
 */
function stubGeolocation(answer: (success: PositionCallback, fail: PositionErrorCallback) => void) {
  // The failure callback is optional in the browser's signature; a missing one becomes a no-op, so
  // `answer` may call either.
  const geolocation: Pick<Geolocation, 'getCurrentPosition'> = {
    getCurrentPosition: vi.fn<Geolocation['getCurrentPosition']>((success, fail) =>
      answer(success, fail ?? (() => undefined)),
    ),
  };
  // The spread copies only own enumerable properties. Code that reads an inherited `navigator`
  // property under this stub needs it added here.
  vi.stubGlobal('navigator', { ...navigator, geolocation });
  return geolocation;
}

/**
 * Success and failure both resolve the promise, so a test compares a failure as a plain value and
 * needs no catch.
 */
function askPosition(): Promise<DevicePosition | DevicePositionError> {
  return new Promise((settle) =>
    getCurrentPosition(settle, settle, {
      maximumAge: 5000,
      timeout: 10000,
      enableHighAccuracy: true,
    }),
  );
}

describe('position', () => {
  test('a fix gives its latitude and longitude, asked with the finder options', async () => {
    const geolocation = stubGeolocation((success) =>
      success({ coords: { latitude: 53.55, longitude: 9.99 } } as GeolocationPosition),
    );
    expect(await askPosition()).toEqual({ latitude: 53.55, longitude: 9.99 });
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      { enableHighAccuracy: true, timeout: 10000, maximumAge: 5000 },
    );
  });

  test.each([1, 2, 3])('a failure of the web form keeps its W3C code %i', async (code) => {
    stubGeolocation((_success, fail) => fail({ code } as GeolocationPositionError));
    expect(await askPosition()).toEqual({ code });
  });

  // W3C code 1 is permission denied, 2 position unavailable and 3 time-out. The native side
  // reports strings instead, and several may share one number: 0003 and 0009 both give 1. An error
  // without any code still gives 2.
  test.each([
    { error: { code: 'OS-PLUG-GLOC-0003' }, expected: 1 },
    { error: { code: 'OS-PLUG-GLOC-0009' }, expected: 1 },
    { error: { code: 'OS-PLUG-GLOC-0010' }, expected: 3 },
    { error: { code: 'OS-PLUG-GLOC-0007' }, expected: 2 },
    { error: new Error('no code'), expected: 2 },
  ])('the native error $error.code is W3C code $expected', ({ error, expected }) => {
    expect(positionErrorCode(error)).toBe(expected);
  });
});

describe('the native build picks its bridge by where it runs', () => {
  test('in a plain browser the web adapters', () => {
    expect(Capacitor.isNativePlatform()).toBe(false);
    expect(bridgeFor(webBridge)).toBe(webBridge);
  });

  test('in the Android shell the native adapters', () => {
    // An empty object is enough, as only the presence of the property counts here.
    Object.assign(window, { androidBridge: {} });
    expect(Capacitor.getPlatform()).toBe('android');
    // `toBe` compares identity: the web bridge passed in must be passed over for the native one
    // itself, not for a merged copy.
    expect(bridgeFor(webBridge)).toBe(nativeBridge);
  });
});
