// The cloud routes: registration and login (read replies under /json/), the synchronisation, the PDF and the
// account's deletion (JSON posts), and the deletion's web page for those without the app.
import { Literal, Union } from '@sinclair/typebox';
import { CollectionEntry, collectionColumns, type UploadRecord } from './collection-entry.js';
import { HomeStoreRecord, RegistrationRecord, ResultRecord, SignInRecord } from './records.js';
import { route } from './route-contract.js';
import { TypeArray, TypeObject, TypeOptional, TypeString, TypeUnsafe } from './schema-forms.js';

/** A text the user typed; one left out is the empty text. */
const typedValue = TypeOptional(TypeString({ maxLength: 1000, default: '' }));

export const registerJson = route({
  method: 'GET',
  path: '/json/registerJson',
  query: TypeObject({ username: typedValue, password: typedValue, email: typedValue }),
  reply: RegistrationRecord,
});

export const signinJson = route({
  method: 'GET',
  path: '/json/signinJson',
  // The token an earlier login of this device was given for the name: its login is judged in its own lane.
  query: TypeObject({ username: typedValue, password: typedValue, device_token: typedValue }),
  reply: SignInRecord,
});

/**
 * One row of the device's table as uploaded, its columns as stored. The service reads the upload from
 * its bytes and checks each member itself (server/src/cloud/upload-bytes.ts), so this schema is the
 * request's type and its outline, not a validation the service runs.
 */
const uploadRecord = TypeUnsafe<UploadRecord>({
  type: 'object',
  required: [...collectionColumns, 'user_id'],
});

const uploadBody = TypeObject({ Storage: TypeArray(uploadRecord) });

export const synchronize = route({
  method: 'POST',
  path: '/json/synchronize',
  body: uploadBody,
  /** "ok" when the device holds the account's copy, else the entries the device must apply. */
  reply: Union([ResultRecord, TypeArray(CollectionEntry)]),
});

/**
 * How the PDF lays a collection out: "covers", each entry with its cover under its category (the
 * default, and what a body without `layout` gets); "list", a compact table of all entries.
 */
export const PdfLayout = Union([Literal('covers'), Literal('list')]);

/**
 * The exchange of changes: with `since` (the cursor of the device's last sync) the body holds only the
 * rows changed since then and the answer only what the cloud copy changed since then; without it the
 * body is the whole table, as for `synchronize`. Either way the answer hands out the cursor of this sync.
 * A cursor the service does not know (a copy restored from a backup) is answered 409: the device then
 * syncs its whole table.
 */
export const synchronizeChanges = route({
  method: 'POST',
  path: '/json/synchronizeChanges',
  query: TypeObject({ since: TypeOptional(TypeString({ pattern: '^[0-9]{1,15}$' })) }),
  body: uploadBody,
  reply: TypeObject({ cursor: TypeString(), entries: TypeArray(CollectionEntry) }),
});

export const storagePdf = route({
  method: 'POST',
  path: '/json/storagePdf',
  // User ids are random tokens, always text. A service from before `layout` ignores it and draws covers.
  body: TypeObject({
    Storage: TypeArray(TypeObject({ user_id: TypeString({ minLength: 1, maxLength: 200 }) }), {
      minItems: 1,
    }),
    layout: TypeOptional(PdfLayout),
  }),
  reply: ResultRecord,
});

const userIdField = TypeString({ minLength: 1, maxLength: 200 });

/** The account's own video store as its cloud copy holds it; a post, so the user id stands in no address. */
export const homeStore = route({
  method: 'POST',
  path: '/json/homeStore',
  body: TypeObject({ user_id: userIdField }),
  reply: HomeStoreRecord,
});

/**
 * Offers a phone's choice of its own store: the cloud copy takes it when it was made later than the one it
 * holds, and answers the choice it holds then, so a phone with an older one learns the newer.
 */
export const chooseHomeStore = route({
  method: 'POST',
  path: '/json/chooseHomeStore',
  body: TypeObject({ user_id: userIdField, ...HomeStoreRecord.properties }),
  reply: HomeStoreRecord,
});

/** The name and password that prove the account, and the device token of the last login, as a login sends them. */
const deletionFields = {
  username: typedValue,
  password: typedValue,
  device_token: typedValue,
};

/**
 * Deletes the account whose name and password these are: its cloud copy, every device id, its waiting
 * PDF and what the login limits kept of its name. A post, so the password never stands in an address.
 * "ok" when it is gone; a refusal (403, 429, 503) says why in `msg` and deletes nothing.
 */
export const deleteAccount = route({
  method: 'POST',
  path: '/json/deleteAccount',
  body: TypeObject(deletionFields),
  reply: ResultRecord,
});

/**
 * The deletion's web page, for a store's listing: GET shows its form, POST (the form's fields, sent as
 * a browser sends a form) deletes as `deleteAccount` does once `confirm` is ticked. Both answer HTML.
 */
export const deleteAccountPage = route({
  method: 'POST',
  path: '/account/delete',
  body: TypeObject({ ...deletionFields, confirm: typedValue }),
  reply: TypeString(),
});
