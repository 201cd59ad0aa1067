// Phoenix channel frames as realtime-js speaks them: serializer 2.0.0 sends JSON arrays
// [join_ref, ref, topic, event, payload] (and binary frames for broadcasts), 1.0.0 sends objects.

export type Vsn = '1.0.0' | '2.0.0';

/**
 * The common shape of both protocol versions, so code past decodeFrame need not know how a frame
 * was written. A reference the client left out is null, and the payload is an object, not an array
 * or null.
 */
export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/**
 * Thrown for a frame that cannot be decoded; its message reaches the client as the reason of an
 * error reply.
 */
export class FrameError extends Error {}

const USER_BROADCAST_PUSH = 3;

/**
 * Numbers are accepted but become strings, so a ref of 3 is echoed as "3". Undefined counts as
 * null because a 1.0.0 object may lack the key.
 */
function refOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  throw new FrameError('ref must be a string');
}

function checked(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown): Frame {
  if (typeof topic !== 'string' || typeof event !== 'string') throw new FrameError('topic and event must be strings');
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new FrameError('payload must be an object');
  }
  return { joinRef: refOf(joinRef), ref: refOf(ref), topic, event, payload: payload as Record<string, unknown> };
}

/**
 * A broadcast pushed by realtime-js 2.0.0 comes as a binary frame; only its header matters here
 * (the server acknowledges broadcasts without relaying them).
 */
function decodeBinary(buf: Buffer): Frame {
  // The strings start at byte 7, after the kind, five one-byte sizes and a byte not read here.
  if (buf.length < 7 || buf[0] !== USER_BROADCAST_PUSH) throw new FrameError('unknown binary frame');
  // With sizes 1, 1, 4, 4, 0 the join ref is byte 7, the ref byte 8, the topic bytes 9 to 12 and
  // the event bytes 13 to 16. The fifth size is only checked against the buffer's length.
  const sizes = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  let offset = 7;
  const [joinRef, ref, topic, userEvent] = sizes.map((size) => {
    if (offset + size > buf.length) throw new FrameError('truncated binary frame');
    const text = buf.subarray(offset, offset + size).toString('utf8');
    offset += size;
    return text;
  });
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { type: 'broadcast', event: userEvent },
  };
}

/**
 * Binary frames are decoded alike whatever the version; vsn decides only how JSON text is read.
 */
export function decodeFrame(vsn: Vsn, data: Buffer, isBinary: boolean): Frame {
  if (isBinary) return decodeBinary(data);
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString('utf8'));
  } catch {
    throw new FrameError('frame is not valid JSON');
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5)
      throw new FrameError('frame must be [join_ref, ref, topic, event, payload]');
    return checked(parsed[0], parsed[1], parsed[2], parsed[3], parsed[4]);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new FrameError('frame must be an object');
  const o = parsed as Record<string, unknown>;
  return checked(o.join_ref, o.ref, o.topic, o.event, o.payload);
}

/** A payload already written as JSON: one change's event goes to many sockets alike. */
export class JsonText {
  constructor(readonly text: string) {}
}

export interface OutgoingFrame extends Omit<Frame, 'payload'> {
  payload: Record<string, unknown> | JsonText;
}

/**
 * A JsonText is spliced in unescaped, so it must already be valid JSON. The other fields are
 * stringified one by one: a null ref is written as null, a topic in quotes.
 */
export function encodeFrame(vsn: Vsn, frame: OutgoingFrame): string {
  const payload = frame.payload instanceof JsonText ? frame.payload.text : JSON.stringify(frame.payload);
  const [joinRef, ref, topic, event] = [frame.joinRef, frame.ref, frame.topic, frame.event].map((v) => JSON.stringify(v));
  if (vsn === '2.0.0') return `[${joinRef},${ref},${topic},${event},${payload}]`;
  return `{"join_ref":${joinRef},"ref":${ref},"topic":${topic},"event":${event},"payload":${payload}}`;
}

/**
 * Echoes both refs and the topic, by which the client pairs the answer with its request.
 */
export function reply(request: Frame, status: 'ok' | 'error', response: Record<string, unknown>): Frame {
  return {
    joinRef: request.joinRef,
    ref: request.ref,
    topic: request.topic,
    event: 'phx_reply',
    payload: { status, response },
  };
}
