// The device position in the native shells: @capacitor/geolocation, which asks for the permission itself.
import { Geolocation } from '@capacitor/geolocation';
import type { DevicePositionSource } from '../bridge';

/** The plugin's native error codes for a denied permission and a time-out; anything else is "unavailable". */
const deniedCodes = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0009']);
const timeoutCode = 'OS-PLUG-GLOC-0010';

/** The W3C code of a failure: 1 denied, 2 unavailable, 3 time-out (its web form rejects with that code). */
export function positionErrorCode(error: unknown): number {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : '';
  if (code === 1 || code === 2 || code === 3) return code;
  if (typeof code === 'string' && deniedCodes.has(code)) return 1;
  if (code === timeoutCode) return 3;
  return 2;
}

export const getCurrentPosition: DevicePositionSource['getCurrentPosition'] = (
  success,
  fail,
  options,
) => {
  Geolocation.getCurrentPosition({
    enableHighAccuracy: options.enableHighAccuracy,
    timeout: options.timeout,
    maximumAge: options.maximumAge,
  }).then(
    (position) =>
      success({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
    (error: unknown) => fail({ code: positionErrorCode(error) }),
  );
};
