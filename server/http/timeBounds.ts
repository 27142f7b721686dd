// Time bounds of HTTP requests. A request must arrive whole within HTTP_REQUEST_TIMEOUT_SECONDS,
// except an upload: a large video over a slow link may take far longer, so an upload is cut only
// for its pace, when it moves fewer than UPLOAD_MIN_BYTES_PER_WINDOW in any UPLOAD_SLOW_WINDOW_SECONDS.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

/** Windows are followed in this many steps: the pace is judged over any window, give or take one step. */
const STEPS_PER_WINDOW = 10;

/**
 * What Node itself answers to a request past its time bound; the connection is closed after it.
 * One already answered (a refused upload still trickling in) only loses its connection.
 */
function cut(req: IncomingMessage, res: ServerResponse): void {
  const socket = req.socket;
  if (socket.destroyed) return;
  if (res.headersSent) {
    socket.destroy();
    return;
  }
  // Destroyed once the answer is out: the handler reading the body sees it end unfinished at once.
  if (!socket.writableEnded)
    socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () =>
      socket.destroy(),
    );
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** Cuts `req` once it moves fewer than `minBytes` in any `windowMs` before it has arrived whole. */
export function cutWhenSlow(req: IncomingMessage, res: ServerResponse, minBytes: number, windowMs: number): void {
  if (req.complete) return;
  const step = windowMs / STEPS_PER_WINDOW;
  // Bytes the socket read in each step of the last window. Counted on the socket: a 'data' listener
  // on the request would start it flowing before its handler reads it.
  const steps: number[] = new Array<number>(STEPS_PER_WINDOW).fill(0);
  let at = 0;
  let elapsed = 0;
  let last = req.socket.bytesRead;
  const timer = setInterval(() => {
    const now = req.socket.bytesRead;
    steps[at] = now - last;
    last = now;
    elapsed++;
    // Not judged before a whole window has passed.
    if (elapsed >= STEPS_PER_WINDOW && steps.reduce((a, b) => a + b, 0) < minBytes) {
      stop();
      cut(req, res);
      return;
    }
    at = (at + 1) % STEPS_PER_WINDOW;
  }, step);
  timer.unref();
  const stop = () => clearInterval(timer);
  req.once('end', stop);
  req.once('close', stop);
}

/**
 * Node's own whole-request bound would cut a slow honest upload too, so it is switched off (the
 * server is built with `requestTimeout: 0`) and kept here for every request but the uploads, which
 * `isUpload` names and which are bounded by their pace instead.
 */
export function boundRequestTimes(
  app: FastifyInstance,
  settings: Pick<
    Settings,
    'HTTP_REQUEST_TIMEOUT_SECONDS' | 'UPLOAD_MIN_BYTES_PER_WINDOW' | 'UPLOAD_SLOW_WINDOW_SECONDS'
  >,
  isUpload: (method: string, url: string) => boolean,
): void {
  const wholeMs = settings.HTTP_REQUEST_TIMEOUT_SECONDS * 1000;
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (req.complete) return;
    if (isUpload(req.method ?? '', req.url ?? '')) {
      cutWhenSlow(req, res, settings.UPLOAD_MIN_BYTES_PER_WINDOW, settings.UPLOAD_SLOW_WINDOW_SECONDS * 1000);
      return;
    }
    const timer = setTimeout(() => {
      if (!req.complete) cut(req, res);
    }, wholeMs);
    timer.unref();
    const done = () => clearTimeout(timer);
    req.once('end', done);
    req.once('close', done);
  });
}
