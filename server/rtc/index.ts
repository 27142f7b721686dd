// Placeholder until this area is built.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export async function registerRtc(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
