// The pin-image route the map's markers use: /chart?chst=d_map_pin_letter&chld=TEXT|FILL|COLOUR as SVG.
import type { FastifyInstance } from 'fastify';
import { parsePinSpec, pinSvg } from '../stores/pin.js';

/**
 * Draws a map pin as SVG from the query alone, touching no stored data. The schema holds chst to
 * one constant and chld to 20 characters; parsePinSpec then reads chld, and what it returns goes
 * straight to pinSvg.
 */
type PinQuery = { chst: string; chld: string };

export async function pinRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: PinQuery }>(
    '/chart',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['chst', 'chld'],
          properties: {
            chst: { type: 'string', const: 'd_map_pin_letter' },
            chld: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request, reply) => {
      const spec = parsePinSpec(request.query.chld);
      // The schema limits only chld's length, so text of the wrong form gets as far as this and is
      // answered with 400 before drawing.
      if (!spec) {
        return reply.code(400).send({
          statusCode: 400,
          error: 'Bad Request',
          message:
            'chld must be TEXT|FILL|COLOUR: one to three letters or digits, then two colours of six hexadecimal digits.',
        });
      }
      return reply
        .header('Cache-Control', 'public, max-age=86400')
        .header('Content-Security-Policy', "default-src 'none'")
        .header('Access-Control-Allow-Origin', '*')
        .type('image/svg+xml; charset=utf-8')
        .send(pinSvg(spec));
    },
  );
}
