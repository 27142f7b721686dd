// The one way a route answers: parse (zod) → authenticate → authorise → act → reply. A step refuses
// by throwing an ApiError, which becomes `{ code, message }` with the status of its code; anything
// else thrown is logged and answered as "internal".
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import type { z } from 'zod';
import { bearerToken, type Account, type ServerContext } from '../context';
import { ApiError } from './errors';

export interface Input<P, Q, B, W> {
  readonly params: P;
  readonly query: Q;
  readonly body: B;
  /** What `authenticate` found (null when the route needs nobody). */
  readonly who: W;
  readonly req: FastifyRequest;
  readonly reply: FastifyReply;
}

export interface Steps<P, Q, B, W> {
  /** Headers of every answer of the route, refusals included. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly params?: z.ZodType<P>;
  readonly query?: z.ZodType<Q>;
  readonly body?: z.ZodType<B>;
  /** The refusal when params, query or body do not parse; by default invalid-argument with zod's first message. */
  readonly invalid?: string | ((issues: readonly z.core.$ZodIssue[], input: unknown) => ApiError);
  /** Who is asking; throws an ApiError to refuse. */
  readonly authenticate?: (req: FastifyRequest) => W | Promise<W>;
  /** Whether they may; throws an ApiError to refuse. */
  readonly authorise?: (input: Input<P, Q, B, W>) => void | Promise<void>;
  /** The work. Its value is the answer (status 200), unless it already sent the reply. */
  readonly act: (input: Input<P, Q, B, W>) => unknown;
  /** Runs before a refusal is sent (e.g. to drop the rest of an unread body). */
  readonly beforeRefusal?: (req: FastifyRequest, reply: FastifyReply) => void;
}

function parse<T>(
  schema: z.ZodType<T> | undefined,
  value: unknown,
  steps: Steps<unknown, unknown, unknown, unknown>,
): T {
  if (!schema) return value as T;
  const r = schema.safeParse(value);
  if (r.success) return r.data;
  const { invalid } = steps;
  if (typeof invalid === 'function') throw invalid(r.error.issues, value);
  throw new ApiError('invalid-argument', invalid ?? r.error.issues[0]?.message ?? 'The request is not valid.');
}

/** Sends a refusal; an unexpected error is logged and answered without its details. */
export function sendError(reply: FastifyReply, err: unknown): FastifyReply {
  if (err instanceof ApiError) return reply.code(err.status).send(err.body());
  reply.log.error({ err }, 'request failed');
  return reply.code(500).send({ code: 'internal', message: 'Internal error' });
}

export function handler<P = unknown, Q = unknown, B = unknown, W = null>(steps: Steps<P, Q, B, W>): RouteHandlerMethod {
  return async (req, reply) => {
    if (steps.headers) reply.headers(steps.headers);
    try {
      const s = steps as Steps<unknown, unknown, unknown, unknown>;
      const params = parse<P>(steps.params, req.params, s);
      const query = parse<Q>(steps.query, req.query, s);
      const body = parse<B>(steps.body, req.body, s);
      const who = (steps.authenticate ? await steps.authenticate(req) : null) as W;
      const input: Input<P, Q, B, W> = { params, query, body, who, req, reply };
      await steps.authorise?.(input);
      const answer = await steps.act(input);
      return answer === reply || reply.sent ? reply : reply.send(answer);
    } catch (err) {
      steps.beforeRefusal?.(req, reply);
      return sendError(reply, err);
    }
  };
}

/** The account of the request's bearer token; refuses with "unauthenticated" and `message` without one. */
export function signedIn(ctx: ServerContext, message: string): (req: FastifyRequest) => Promise<Account> {
  return async (req) => {
    const who = await ctx.authenticate(bearerToken(req.headers.authorization));
    if (!who) throw new ApiError('unauthenticated', message);
    return who;
  };
}

/** The account of the request's bearer token, or null. */
export function maybeSignedIn(ctx: ServerContext): (req: FastifyRequest) => Promise<Account | null> {
  return (req) => ctx.authenticate(bearerToken(req.headers.authorization));
}
