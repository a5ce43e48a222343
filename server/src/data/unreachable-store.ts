// A store whose every method first waits for `ready` and turns a failure to reach its database into
// StoreUnavailableError, so the routes can tell "the database is away, ask again later" from a fault.
import { StoreUnavailableError } from '../cloud/store-unavailable.js';

type Methods = Record<string, (...args: never[]) => unknown>;

export function reportingUnreachable<Store extends object>(
  store: Store,
  isUnreachable: (error: unknown) => boolean,
  ready: () => Promise<void>,
): Store {
  const wrapped: Record<string, unknown> = {};
  for (const [name, method] of Object.entries(store as Methods)) {
    wrapped[name] = async (...args: never[]) => {
      try {
        await ready();
        return await method(...args);
      } catch (error) {
        throw isUnreachable(error) ? new StoreUnavailableError(error) : error;
      }
    };
  }
  return wrapped as Store;
}
