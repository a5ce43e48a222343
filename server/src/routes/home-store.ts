// The account's own video store in its cloud copy: read it, and offer a phone's choice, the later choice winning.
import { type BodyOf, cloudContracts, type HomeStoreRecord, ResultRecord } from '@kivanto/protocol';
import type { FastifyInstance } from 'fastify';
import type { CloudRepository, HomeStoreChoice } from '../data/cloud-repository.js';
import { allowAnyOrigin, allowJsonPostFromAnyOrigin } from './any-origin.js';
import { boundJsonBodies, type JsonBodyBounds } from './json-bodies.js';
import { unknownAccountText } from './pdf.js';

export type HomeStoreRouteOptions = {
  cloud: Pick<CloudRepository, 'accountKey' | 'homeStore' | 'offerHomeStore'>;
  bodies: JsonBodyBounds;
};

/** Room for a user id and a store's name and position. */
const homeStoreBodyLimit = 4 * 1024;

/**
 * The reply for an account with no choice on record. A stored choice of no store also gives
 * `store: null`, but with its own `chosen_at`, so the 0 tells the two apart.
 */
const noChoice: HomeStoreRecord = { store: null, chosen_at: 0 };

/**
 * The store is held as JSON text and parsed back here: the text `null` becomes `store: null`,
 * beside the time it was chosen.
 */
function record(choice: HomeStoreChoice | undefined): HomeStoreRecord {
  if (!choice) return noChoice;
  return {
    store: JSON.parse(choice.store) as HomeStoreRecord['store'],
    chosen_at: choice.chosenAt,
  };
}

export async function homeStoreRoutes(
  app: FastifyInstance,
  { cloud, bodies }: HomeStoreRouteOptions,
): Promise<void> {
  boundJsonBodies(app, bodies);
  const schemaOf = (
    contract: typeof cloudContracts.homeStore | typeof cloudContracts.chooseHomeStore,
  ) => ({
    bodyLimit: homeStoreBodyLimit,
    schema: { body: contract.body, response: { 200: contract.reply, '4xx': ResultRecord } },
  });

  const read = cloudContracts.homeStore;
  allowJsonPostFromAnyOrigin(app, read.path);
  app.post<{ Body: BodyOf<typeof read> }>(read.path, schemaOf(read), async (request, reply) => {
    // Set before the account is looked up, so the 404 carries these headers too and an app from
    // another origin can read its `msg`.
    allowAnyOrigin(reply).header('Cache-Control', 'no-store');
    const account = await cloud.accountKey(request.body.user_id);
    // An unknown user id ends here with 404, while a known account without a choice gets 200 with
    // `noChoice`.
    if (account === undefined) return reply.code(404).send({ msg: unknownAccountText });
    return record(await cloud.homeStore(account));
  });

  const choose = cloudContracts.chooseHomeStore;
  allowJsonPostFromAnyOrigin(app, choose.path);
  app.post<{ Body: BodyOf<typeof choose> }>(
    choose.path,
    schemaOf(choose),
    async (request, reply) => {
      allowAnyOrigin(reply).header('Cache-Control', 'no-store');
      const { user_id: userId, store, chosen_at: chosenAt } = request.body;
      const account = await cloud.accountKey(userId);
      if (account === undefined) return reply.code(404).send({ msg: unknownAccountText });
      // Only the fields the schema names are kept, in its order.
      const kept = store && { id: store.id, name: store.name, lat: store.lat, lng: store.lng };
      // The reply is built from what `offerHomeStore` returns, not from the request, so a phone
      // whose offer lost to a later choice learns the one that stands. A null `store` passes
      // through `kept` and is offered as the text `null`, with its `chosenAt` like any other
      // choice.
      return record(await cloud.offerHomeStore(account, { store: JSON.stringify(kept), chosenAt }));
    },
  );
}
