// The cloud routes: registration and login (read replies), the confirmation link, and the synchronisation.
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { type CollectionColumn, collectionColumns } from '@kivanto/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountRequest, AccountService } from '../cloud/accounts.js';
import { synchronizeCollection } from '../cloud/synchronize.js';
import type { UploadCheck } from '../cloud/upload.js';
import { readUploadBytes } from '../cloud/upload-bytes.js';
import type { CloudRepository } from '../data/cloud-repository.js';
import { allowAnyOrigin, allowJsonPostFromAnyOrigin } from './any-origin.js';
import { bodyBytes } from './body-bytes.js';
import { boundJsonBodies, type JsonBodyBounds } from './json-bodies.js';
import { publicAddress } from './public-address.js';
import { refuseUnsafeCallback, sendRead } from './read-reply.js';

export type CloudRouteOptions = {
  accounts: AccountService;
  cloud: CloudRepository;
  publicUrl: string;
  bodies: JsonBodyBounds;
};

/**
 * Room for the most entries an upload may hold (500,000, about 100 MB at 200 bytes each); a larger
 * body is refused before it is read.
 */
export const syncBodyLimit = 128 * 1024 * 1024;

export const confirmationPath = '/json/confirmAccount';

const typedValue = { type: 'string', maxLength: 1000, default: '' } as const;

const registrationQuery = {
  type: 'object',
  properties: { username: typedValue, password: typedValue, email: typedValue },
} as const;
const loginQuery = {
  type: 'object',
  properties: { username: typedValue, password: typedValue },
} as const;

const cloudEntry = {
  type: 'object',
  required: collectionColumns,
  properties: {
    id: { type: 'integer' },
    title: { type: ['string', 'null'] },
    cover: { type: ['string', 'null'] },
    comment: { type: ['string', 'null'] },
    place: { type: ['string', 'null'] },
    voting: { type: ['string', 'null'] },
    storage_reason: { type: ['integer', 'null'] },
    modified: { type: 'integer' },
    deleted: { type: 'integer' },
  } satisfies Record<CollectionColumn, object>,
} as const;
/** A reply of one German `msg`. */
export const message = {
  type: 'object',
  required: ['msg'],
  properties: { msg: { type: 'string' } },
} as const;

type RegistrationQuery = { username: string; password: string; email: string };
type LoginQuery = { username: string; password: string };

function accountRequest(
  request: FastifyRequest,
  reply: FastifyReply,
  publicUrl: string,
): AccountRequest {
  return {
    client: request.ip,
    confirmationLink: (token) =>
      `${publicAddress(publicUrl, request, reply)}${confirmationPath}?token=${encodeURIComponent(token)}`,
  };
}

function confirmationPage(reply: FastifyReply, status: number, text: string): FastifyReply {
  // The page shows fixed texts only; nothing from the request goes into it.
  const page = `<!doctype html><html lang="de"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>kivanto</title><body style="font-family:sans-serif;margin:2em"><h1>my kivanto-Cloud</h1><p>${text}</p></body></html>`;
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(page);
}

export async function cloudRoutes(
  app: FastifyInstance,
  { accounts, cloud, publicUrl, bodies }: CloudRouteOptions,
): Promise<void> {
  app.addHook('onRequest', refuseUnsafeCallback);
  // The only JSON body here is a sync upload: read from its bytes into rows, never held as one parsed copy.
  app.addContentTypeParser(
    'application/json',
    async (request: FastifyRequest, payload: IncomingMessage) =>
      readUploadBytes(await bodyBytes(payload, request.headers['content-length'], syncBodyLimit)),
  );
  boundJsonBodies(app, bodies);

  app.get<{ Querystring: RegistrationQuery }>(
    '/json/registerJson',
    {
      schema: {
        querystring: registrationQuery,
        response: {
          200: {
            type: 'object',
            required: ['error', 'msg'],
            properties: { error: { type: 'integer' }, msg: { type: 'string' } },
          },
        },
      },
    },
    async (request, reply) => {
      const { username, password, email } = request.query;
      const answer = await accounts.register(
        { name: username, email, password },
        accountRequest(request, reply, publicUrl),
      );
      return sendRead(request, reply, answer);
    },
  );

  app.get<{ Querystring: LoginQuery }>(
    '/json/signinJson',
    {
      schema: {
        querystring: loginQuery,
        response: {
          200: {
            type: 'object',
            properties: { msg: { type: 'string' }, user_id: { type: 'string' } },
          },
        },
      },
    },
    async (request, reply) => {
      const { username, password } = request.query;
      const answer = await accounts.login(
        username,
        password,
        accountRequest(request, reply, publicUrl),
      );
      return sendRead(request, reply, answer);
    },
  );

  app.get<{ Querystring: { token: string } }>(
    confirmationPath,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { token: { type: 'string', maxLength: 100, default: '' } },
        },
      },
    },
    async (request, reply) =>
      (await accounts.confirm(request.query.token))
        ? confirmationPage(
            reply,
            200,
            'Dein Account ist bestätigt. Melde dich jetzt in der App einmalig mit deinen Zugangsdaten an.',
          )
        : confirmationPage(
            reply,
            404,
            'Dieser Link ist ungültig oder wurde schon benutzt. Ist dein Account bereits bestätigt, kannst du dich in der App anmelden.',
          ),
  );

  allowJsonPostFromAnyOrigin(app, '/json/synchronize');

  app.post(
    '/json/synchronize',
    {
      bodyLimit: syncBodyLimit,
      schema: {
        response: {
          200: { anyOf: [message, { type: 'array', items: cloudEntry }] },
          '4xx': message,
        },
      },
    },
    async (request, reply) => {
      allowAnyOrigin(reply)
        .header('Cache-Control', 'no-store')
        // The app sets its clock by the reply's Date, also when it is served from another origin.
        .header('Access-Control-Expose-Headers', 'Date');
      // The body parser has already read the upload into rows (readUploadBytes).
      const check = request.body as UploadCheck;
      if ('error' in check) return reply.code(400).send({ msg: check.error });
      const now = Math.floor(Date.now() / 1000);
      const answer = await synchronizeCollection(cloud, check.upload, now);
      if (answer === undefined) {
        return reply
          .code(403)
          .send({ msg: 'Unbekannte Nutzer-Id: Bitte melde dich in der App neu an.' });
      }
      if ('msg' in answer) return answer;
      // Sent as the merge wrote it, piece by piece as the connection takes them.
      return reply.type('application/json; charset=utf-8').send(Readable.from(answer.pieces));
    },
  );
}
