// The cloud user id in the session store, which the collection's menu, the cloud screen and the export read.
import { getSession } from './session';

/** Registered on this device, login still due. */
export const pendingLoginId = '999999';

/** The id of the logged-in account; none without an account or while its login is still due. */
export function loggedInUserId(): string | undefined {
  const userId = getSession('user_id');
  return userId !== undefined && userId !== '' && userId !== pendingLoginId ? userId : undefined;
}
