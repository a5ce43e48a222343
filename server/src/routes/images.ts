// Cover and banner images at the asked width, cacheable by ETag: drawn as SVG, or sized from a cover file.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { todayDay } from '../catalogue/dates.js';
import { bannerSvg } from '../covers/banner.js';
import { coverSvg } from '../covers/cover.js';
import { sizedCover } from '../covers/cover-file.js';
import type { CatalogueRepository } from '../data/catalogue-repository.js';

export type ImageRouteOptions = { catalogue: CatalogueRepository };

type ImageRequest = { Params: { id: number }; Querystring: { w: number } };

const imageSchema = (defaultWidth: number, maxWidth: number) => ({
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
  },
  querystring: {
    type: 'object',
    properties: { w: { type: 'integer', minimum: 16, maximum: maxWidth, default: defaultWidth } },
  },
});

export async function imageRoutes(
  app: FastifyInstance,
  { catalogue }: ImageRouteOptions,
): Promise<void> {
  const sized = sizedCoverCache();

  app.get<ImageRequest>(
    '/img/cover/:id.svg',
    { schema: imageSchema(200, 1600) },
    async (request, reply) => {
      // The address keeps its name for covers from files too, so addresses already stored stay good.
      const file = await catalogue.coverFile(request.params.id);
      if (file) {
        const etag = `"${file.digest.slice(0, 22)}-${request.query.w}"`;
        imageHeaders(reply, etag, coverMaxAge);
        if (request.headers['if-none-match'] === etag) return reply.code(304).send();
        return reply.type('image/webp').send(await sized(file.digest, file.bytes, request.query.w));
      }
      const film = await catalogue.coverFacts(request.params.id);
      if (!film)
        return reply
          .code(404)
          .send({ statusCode: 404, error: 'Not Found', message: 'No such cover.' });
      return sendSvg(request, reply, coverSvg(film, request.query.w), coverMaxAge);
    },
  );

  app.get<ImageRequest>(
    '/img/banner/:id.svg',
    { schema: imageSchema(640, 2400) },
    async (request, reply) => {
      const banner = await catalogue.banner(request.params.id);
      if (!banner)
        return reply
          .code(404)
          .send({ statusCode: 404, error: 'Not Found', message: 'No such banner.' });
      return sendSvg(request, reply, bannerSvg(banner, todayDay(), request.query.w), bannerMaxAge);
    },
  );
}

// A cover depends only on the film and the width; a banner shows release dates, which move daily.
const coverMaxAge = 30 * 86400;
const bannerMaxAge = 86400;

/** Sized covers kept, least recently used out first: the grid asks for the same few widths again and again. */
const sizedCoverEntries = 2000;

function sizedCoverCache() {
  const kept = new Map<string, Promise<Buffer>>();
  return (digest: string, bytes: Buffer, width: number): Promise<Buffer> => {
    const key = `${digest} ${width}`;
    const found = kept.get(key);
    if (found) {
      kept.delete(key);
      kept.set(key, found);
      return found;
    }
    const made = sizedCover(bytes, width);
    kept.set(key, made);
    if (kept.size > sizedCoverEntries) kept.delete(kept.keys().next().value ?? key);
    made.catch(() => kept.delete(key));
    return made;
  };
}

function imageHeaders(reply: FastifyReply, etag: string, maxAge: number): void {
  reply
    .header('ETag', etag)
    .header('Cache-Control', `public, max-age=${maxAge}`)
    // An image never needs to run anything, even when opened on its own.
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
}

function sendSvg(
  request: FastifyRequest,
  reply: FastifyReply,
  svg: string,
  maxAge: number,
): FastifyReply {
  const etag = `"${createHash('sha1').update(svg).digest('base64url').slice(0, 22)}"`;
  imageHeaders(reply, etag, maxAge);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.type('image/svg+xml; charset=utf-8').send(svg);
}
