// The cloud store out of reach (its database down or cut off): a passing state, not a fault of the request.

/** The words a device shows while the cloud store cannot be reached; its own collection stays as it is. */
export const storeUnavailableText =
  'Die Cloud ist gerade nicht erreichbar. Deine Sammlung auf diesem Gerät bleibt, wie sie ist; bitte versuche es in ein paar Minuten noch einmal.';

/** Thrown by a cloud store that cannot reach its database; the request may be asked again later. */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super('the cloud store cannot be reached', { cause });
  }
}
