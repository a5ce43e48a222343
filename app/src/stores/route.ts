// The way to a store: an address that opens the phone's own maps app at the store, per build.
import { android, nativeShell } from '../config';

export type RouteBuild = 'android' | 'ios' | 'web';

export type Destination = { name: string; lat: number; lng: number };

/** The running build: the app shell's platform switch, or the web build in a browser tab. */
export function routeBuild(): RouteBuild {
  if (!nativeShell()) return 'web';
  return android === 1 ? 'android' : 'ios';
}

/**
 * Android: a `geo:` address, which the maps app opens with a pin named after the store; iOS: the Maps
 * app's address with the store as destination; web: a route planner page that any browser shows.
 */
export function routeAddress(to: Destination, build: RouteBuild): string {
  const at = `${to.lat},${to.lng}`;
  const name = encodeURIComponent(to.name);
  switch (build) {
    case 'android':
      return `geo:${at}?q=${at}(${name})`;
    case 'ios':
      return `https://maps.apple.com/?daddr=${at}&q=${name}`;
    case 'web':
      return `https://www.openstreetmap.org/directions?route=${encodeURIComponent(`;${at}`)}#map=16/${to.lat}/${to.lng}`;
  }
}
