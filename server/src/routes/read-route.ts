// Registers a read route by its contract: its path, the validation of its parameters and query, and the
// serialisation of its reply, which goes out as a read reply (read-reply.ts).
import type { ParamsOf, QueryOf, ReplyOf, RouteContract } from '@kivanto/protocol';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RouteShorthandOptions,
} from 'fastify';
import { sendRead } from './read-reply.js';

type ReadGeneric<Contract extends RouteContract> = {
  Params: ParamsOf<Contract>;
  Querystring: QueryOf<Contract>;
};

export type ReadRequest<Contract extends RouteContract> = FastifyRequest<ReadGeneric<Contract>>;

/** A read route's answer: the reply value to send, or the reply the handler has already sent itself. */
export type ReadHandler<Contract extends RouteContract> = (
  request: ReadRequest<Contract>,
  reply: FastifyReply,
) => Promise<ReplyOf<Contract> | FastifyReply>;

/** The route's schemas as Fastify takes them; a successful reply is written by the reply schema. */
export function routeSchema(contract: RouteContract): FastifySchema {
  return {
    ...(contract.params && { params: contract.params }),
    ...(contract.query && { querystring: contract.query }),
    ...(contract.body && { body: contract.body }),
    response: { 200: contract.reply },
  };
}

export function readRoute<Contract extends RouteContract>(
  app: FastifyInstance,
  contract: Contract,
  options: Omit<RouteShorthandOptions, 'schema'>,
  handler: ReadHandler<Contract>,
): void {
  app.get<ReadGeneric<Contract>>(
    contract.path,
    { ...options, schema: routeSchema(contract) },
    async (request, reply) => {
      const answer = await handler(request, reply);
      // A reply is a promise of its own end, so awaiting a handler that returned one gives no value.
      return reply.sent ? reply : sendRead(request, reply, answer);
    },
  );
}
