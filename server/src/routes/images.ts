// Cover and banner images at the asked width, cacheable by ETag: drawn (covers also as WebP pictures),
// or sized from a store's cover file.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { todayDay } from '../catalogue/dates.js';
import { bannerSvg } from '../covers/banner.js';
import { coverSvg } from '../covers/cover.js';
import { sizedCover } from '../covers/cover-file.js';
import type { CatalogueRepository } from '../data/catalogue-repository.js';
import { coverPictures } from './cover-raster.js';
import { keptAnswers } from './kept-answers.js';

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
  const sized = keptAnswers<Buffer>(sizedCoverEntries);
  const pictures = coverPictures();
  const noCover = (reply: FastifyReply) =>
    reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'No such cover.' });

  /** A store's cover file at the asked width, when the film has one; undefined for a drawn cover. */
  async function sendCoverFile(request: FastifyRequest<ImageRequest>, reply: FastifyReply) {
    const file = await catalogue.coverFile(request.params.id);
    if (!file) return undefined;
    const etag = `"${file.digest.slice(0, 22)}-${request.query.w}"`;
    imageHeaders(reply, etag, coverMaxAge);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    const picture = await sized(`${file.digest} ${request.query.w}`, () =>
      sizedCover(file.bytes, request.query.w),
    );
    return reply.type('image/webp').send(picture);
  }

  /** A cover from its file where it has one, else its drawing handed to `sendDrawing`; 404 for no film. */
  async function sendCover(
    request: FastifyRequest<ImageRequest>,
    reply: FastifyReply,
    sendDrawing: (svg: string) => FastifyReply | Promise<FastifyReply>,
  ) {
    const fromFile = await sendCoverFile(request, reply);
    if (fromFile) return fromFile;
    const film = await catalogue.coverFacts(request.params.id);
    if (!film) return noCover(reply);
    return sendDrawing(coverSvg(film, request.query.w));
  }

  // Addresses kept in collections name the SVG; for covers from files it keeps its name too.
  app.get<ImageRequest>(
    '/img/cover/:id.svg',
    { schema: imageSchema(200, 1600) },
    (request, reply) =>
      sendCover(request, reply, (svg) => sendSvg(request, reply, svg, coverMaxAge)),
  );

  app.get<ImageRequest>(
    '/img/cover/:id.webp',
    { schema: imageSchema(200, 1600) },
    (request, reply) =>
      sendCover(request, reply, async (svg) => {
        // The drawing names its picture, so a picture is drawn once however often it is asked for.
        const etag = `"${drawingHash(svg)}-webp"`;
        imageHeaders(reply, etag, coverMaxAge);
        if (request.headers['if-none-match'] === etag) return reply.code(304).send();
        return reply.type('image/webp').send(await pictures(etag, svg));
      }),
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

/** Sized cover files kept: the grid asks for the same few widths again and again. */
const sizedCoverEntries = 2000;

const drawingHash = (svg: string) =>
  createHash('sha1').update(svg).digest('base64url').slice(0, 22);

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
  const etag = `"${drawingHash(svg)}"`;
  imageHeaders(reply, etag, maxAge);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.type('image/svg+xml; charset=utf-8').send(svg);
}
