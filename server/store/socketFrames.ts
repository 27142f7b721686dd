// Reading a store socket's incoming frames: size and shape checks, lists of messages, and the
// request id a refusal is addressed to.
import { StoreError } from '../../common/errors';
import { clientMessageSchema, MAX_FRAME_BYTES, type ClientMessage } from '../../common/protocol';

/** Messages in one list frame. */
const MAX_MESSAGES_PER_FRAME = 2000;

const KNOWN = new Set(['auth', 'get', 'query', 'commit', 'listen', 'unlisten', 'release']);

type Refuse = (id: number | null, e: StoreError) => void;

/** Hands each message of a frame to `each`, or refuses the frame, addressed to the id it seems to carry. */
export function readFrame(buf: Buffer, isBinary: boolean, refuse: Refuse, each: (json: unknown) => void): void {
  const guessId = () => {
    const m = /"id"\s*:\s*(\d{1,15})/.exec(buf.subarray(0, 256).toString('utf8'));
    return m ? Number(m[1]) : null;
  };
  if (buf.length > MAX_FRAME_BYTES)
    return refuse(guessId(), new StoreError('resource-exhausted', `Frame larger than ${MAX_FRAME_BYTES} bytes`));
  if (isBinary) return refuse(guessId(), new StoreError('invalid-argument', 'Frames must be JSON text'));
  let json: unknown;
  try {
    json = JSON.parse(buf.toString('utf8'));
  } catch {
    return refuse(guessId(), new StoreError('invalid-argument', 'Malformed frame: not JSON'));
  }
  if (Array.isArray(json)) {
    if (json.length > MAX_MESSAGES_PER_FRAME)
      return refuse(
        null,
        new StoreError('resource-exhausted', `At most ${MAX_MESSAGES_PER_FRAME} messages in one frame`),
      );
    for (const m of json) each(m);
  } else each(json);
}

/** The message if it is a well-formed request; otherwise refuses it, by its id when it has a usable one. */
export function checkMessage(json: unknown, refuse: Refuse): ClientMessage | null {
  const parsed = clientMessageSchema.safeParse(json);
  if (parsed.success) return parsed.data;
  const obj = (typeof json === 'object' && json !== null ? json : {}) as { t?: unknown; id?: unknown };
  const id = typeof obj.id === 'number' && Number.isInteger(obj.id) && obj.id >= 0 ? obj.id : null;
  const msg =
    typeof obj.t === 'string' && !KNOWN.has(obj.t)
      ? `Unknown operation "${obj.t.slice(0, 40)}"`
      : `Malformed request: ${parsed.error.issues[0]?.path.join('.') || 'frame'} ${parsed.error.issues[0]?.message ?? ''}`.trim();
  refuse(id, new StoreError('invalid-argument', msg));
  return null;
}
