// The app's page as a browser opens it: the current first banner written into the start screen's frame.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bannerCanvas } from '../covers/banner.js';
import type { CatalogueRepository } from '../data/catalogue-repository.js';
import { escapeXml } from '../text/xml.js';
import { type BaseAddress, bannerAddress } from './catalogue-records.js';

/** The place in the built page where the first banner's picture goes. */
export const firstBannerMark = '<!--first-banner-->';

/**
 * The page with the picture in its place, as markup the browser's look-ahead finds before any script
 * has run; the largest paint of the start screen, so it goes first.
 */
export function withFirstBanner(page: string, pictureAddress: string): string {
  const picture = `<img src="${escapeXml(pictureAddress)}" alt="top movie" draggable="false" fetchpriority="high" />`;
  return page.replace(firstBannerMark, () => picture);
}

/**
 * Only a page being opened gets the picture: the service worker keeps the page it fetched for later
 * starts, when today's banner may be gone, so it gets the page as built.
 */
function opensPage(request: FastifyRequest): boolean {
  return request.headers['sec-fetch-dest'] === 'document';
}

export type AppPageOptions = { root: string; catalogue: CatalogueRepository; base: BaseAddress };

/** Answers `/` and `/index.html`: the written page for a browser opening it, else the built file. */
export function appPage({ root, catalogue, base }: AppPageOptions) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const [first] = opensPage(request) ? await catalogue.banners() : [];
    const address = first && base(request, reply);
    // Caches keep the two forms apart.
    const vary = reply.getHeader('vary');
    reply.header('Vary', vary ? `${vary}, Sec-Fetch-Dest` : 'Sec-Fetch-Dest');
    const page = address ? await readFile(join(root, 'index.html'), 'utf8') : '';
    if (!address || !page.includes(firstBannerMark)) return reply.sendFile('index.html');
    const written = withFirstBanner(page, bannerAddress(address, first.id, bannerCanvas.width));
    const etag = `"${createHash('sha1').update(written).digest('base64url')}"`;
    reply.header('ETag', etag).header('Cache-Control', 'no-cache');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(written);
  };
}
