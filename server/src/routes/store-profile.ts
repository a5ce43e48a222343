// The store profile route: /json/storeProfile, the legal notice, pages and privacy policy the info screen shows.
import { readContracts } from '@kivanto/protocol';
import type { FastifyInstance } from 'fastify';
import type { CatalogueRepository } from '../data/catalogue-repository.js';
import type { StoreProfile } from '../profile/profile-schema.js';
import { refuseUnsafeCallback } from './read-reply.js';
import { readRoute } from './read-route.js';

export type StoreProfileRouteOptions = {
  profile: StoreProfile | undefined;
  catalogue: Pick<CatalogueRepository, 'countTitles'>;
};

export async function storeProfileRoutes(
  app: FastifyInstance,
  { profile, catalogue }: StoreProfileRouteOptions,
): Promise<void> {
  app.addHook('onRequest', refuseUnsafeCallback);

  readRoute(app, readContracts.storeProfile, {}, async (_request, reply) => {
    const titleCount = await catalogue.countTitles();
    // The app asks whenever the info screen opens; a changed file is seen at the service's next start.
    reply.header('Cache-Control', 'no-cache');
    return profile
      ? {
          sample: false,
          titleCount,
          legalNotice: profile.legalNotice,
          pages: profile.pages ?? {},
          ...(profile.privacyPolicy && { privacyPolicy: profile.privacyPolicy }),
        }
      : { sample: true, titleCount };
  });
}
