// The name a read reply may be wrapped in: the service refuses any other, the app only ever asks for one.

/** A name the client can call and nothing else: no dots, brackets, markup or script, at most 64 characters. */
export const callbackNamePattern = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
