// The device position on the web: the browser's geolocation, reduced to what the store finder reads.
import type { DevicePositionSource } from '../bridge';

/** The W3C code for a position that cannot be had, for browsers without geolocation. */
const positionUnavailable = 2;

export const getCurrentPosition: DevicePositionSource['getCurrentPosition'] = (
  success,
  fail,
  options,
) => {
  if (!('geolocation' in navigator)) {
    setTimeout(() => fail({ code: positionUnavailable }));
    return;
  }
  navigator.geolocation.getCurrentPosition(
    (position) =>
      success({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
    (error) => fail({ code: error.code }),
    options,
  );
};
