// The store profile route: /json/storeProfile, the legal notice, pages and privacy policy the info screen shows.
import type { StoreProfileRecord } from '@kivanto/protocol';
import type { FastifyInstance } from 'fastify';
import type { CatalogueRepository } from '../data/catalogue-repository.js';
import type { StoreProfile } from '../profile/profile-schema.js';
import { refuseUnsafeCallback, sendRead } from './read-reply.js';

export type StoreProfileRouteOptions = {
  profile: StoreProfile | undefined;
  catalogue: Pick<CatalogueRepository, 'countTitles'>;
};

const text = { type: 'string' } as const;
const answer = {
  type: 'object',
  required: ['sample', 'titleCount'],
  properties: {
    sample: { type: 'boolean' },
    titleCount: { type: 'integer' },
    legalNotice: {
      type: 'object',
      properties: Object.fromEntries(
        [
          'name',
          'representative',
          'street',
          'postcode',
          'town',
          'phone',
          'fax',
          'email',
          'registerCourt',
          'registerNumber',
          'vatId',
        ].map((field) => [field, text]),
      ),
    },
    pages: {
      type: 'object',
      properties: { more: text, store: text, facebook: text, twitter: text },
    },
    privacyPolicy: { type: 'object', properties: { text, address: text } },
  },
} as const;

export async function storeProfileRoutes(
  app: FastifyInstance,
  { profile, catalogue }: StoreProfileRouteOptions,
): Promise<void> {
  app.addHook('onRequest', refuseUnsafeCallback);

  app.get(
    '/json/storeProfile',
    { schema: { response: { 200: answer } } },
    async (request, reply) => {
      const titleCount = await catalogue.countTitles();
      const record: StoreProfileRecord = profile
        ? {
            sample: false,
            titleCount,
            legalNotice: profile.legalNotice,
            pages: profile.pages ?? {},
            ...(profile.privacyPolicy && { privacyPolicy: profile.privacyPolicy }),
          }
        : { sample: true, titleCount };
      // The app asks at every start; a changed file is seen at the service's next start.
      reply.header('Cache-Control', 'no-cache');
      return sendRead(request, reply, record);
    },
  );
}
