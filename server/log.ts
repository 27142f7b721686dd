// The log of code that runs without a request at hand. Inside the server it is fastify's pino
// logger, passed down; a store opened outside a server (operator CLI, benches) writes pino-shaped
// JSON lines to stderr instead, so both read the same way.
import type { FastifyBaseLogger } from 'fastify';

export type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

const LEVELS = { info: 30, warn: 40, error: 50 } as const;

function writer(level: keyof typeof LEVELS) {
  return (a: unknown, b?: unknown) => {
    const fields = typeof a === 'string' ? {} : a instanceof Error ? { err: a } : (a as object);
    const msg = typeof a === 'string' ? a : typeof b === 'string' ? b : undefined;
    const line: Record<string, unknown> = { level: LEVELS[level], time: Date.now(), pid: process.pid, ...fields };
    if (line.err instanceof Error) line.err = { type: line.err.name, message: line.err.message, stack: line.err.stack };
    if (msg !== undefined) line.msg = msg;
    process.stderr.write(`${JSON.stringify(line)}\n`);
  };
}

export const stderrLog: Log = {
  info: writer('info') as Log['info'],
  warn: writer('warn') as Log['warn'],
  error: writer('error') as Log['error'],
};
