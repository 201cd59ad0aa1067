/*
 * Serves one realtime WebSocket: it decodes each incoming frame, handles joins, leaves and token
 * refreshes, and writes the replies and pushes back. A join passes through token check, binding
 * resolution and a wait for the change stream before its channel enters both the socket's own map
 * and the shared subscriber set. From then on the dispatcher calls the channel's deliver, which
 * pushes over the same socket. Frames are handled concurrently, so code that resumes after an
 * await must check that its channel or join is still the current one.
 */
import { errors as joseErrors } from 'jose';
import type pg from 'pg';
import WebSocket from 'ws';

import { verifyJwt, type Claims } from '../jwt';

import { BindingError, resolveBindings, unpublishedTables } from './bindings';
import type { Binding, Subscriber } from './dispatch';
import { decodeFrame, encodeFrame, FrameError, reply, type Frame, type JsonText, type OutgoingFrame, type Vsn } from './protocol';

export interface ConnectionDeps {
  pool: pg.Pool;
  jwtSecret: string;
  /** Every joined channel of every socket, read by the change stream. */
  subscribers: Set<Subscriber>;
  /** Resolves true once the change stream is streaming (a join waits for it before saying ok). */
  streamReady(timeoutMs: number): Promise<boolean>;
  log(...args: unknown[]): void;
}

/**
 * The same object sits in the shared subscriber set, so changing its claims here is what the next
 * dispatched change sees.
 */
interface Channel extends Subscriber {
  topic: string;
  subTopic: string;
  joinRef: string | null;
  expiry: NodeJS.Timeout | null;
}

/** A join refused with the reason realtime-js reports as the channel error. */
class JoinError extends Error {}

const STREAM_WAIT_MS = 8000;
// Clients send a heartbeat every 25 s; a socket silent for longer than this is gone (a phone that
// lost its signal never closes it), and its subscriptions with it.
const IDLE_MS = 60_000;
// setTimeout cannot wait longer than this; a longer wait is taken in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Payloads come from the client in any shape; null, arrays and scalars become an empty object so
 * that property reads cannot throw.
 */
function asObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** One WebSocket: its joined channels, their callers' claims, and the frames exchanged. */
export class Connection {
  /**
   * Each entry is also in deps.subscribers; join adds to both and removeChannel deletes from both.
   */
  private channels = new Map<string, Channel>();
  /** The ref of the latest join per topic, so that a join answered late cannot revive a left topic. */
  private joining = new Map<string, string | null>();
  /**
   * Read by join after its awaits: without it, a join finishing after the close would leave a
   * subscriber that nothing removes.
   */
  private closed = false;
  private idle: NodeJS.Timeout;

  constructor(
    private ws: WebSocket,
    private vsn: Vsn,
    private apiKeyClaims: Claims,
    private deps: ConnectionDeps,
  ) {
    this.idle = setTimeout(() => this.terminate(), IDLE_MS);
    ws.on('message', (data, isBinary) => {
      // Any message restarts the countdown, even one that fails to decode.
      this.idle.refresh();
      this.onMessage(Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer), isBinary);
    });
    // Also runs after terminate has disposed already; the second pass finds no channels left.
    ws.on('close', () => this.dispose());
    ws.on('error', () => ws.terminate());
  }

  terminate(): void {
    this.dispose();
    this.ws.terminate();
  }

  private dispose(): void {
    this.closed = true;
    clearTimeout(this.idle);
    for (const topic of [...this.channels.keys()]) this.removeChannel(topic);
  }

  private send(frame: OutgoingFrame): void {
    // Joins, expiry timers and dispatched changes can finish after the socket began closing; their
    // frames are dropped.
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(encodeFrame(this.vsn, frame));
  }

  private onMessage(data: Buffer, isBinary: boolean): void {
    let frame: Frame;
    try {
      frame = decodeFrame(this.vsn, data, isBinary);
    } catch (err) {
      // Without a decoded frame there is no ref or topic to answer, so the reply goes to the
      // phoenix topic with null refs.
      const reason = err instanceof FrameError ? err.message : 'unreadable frame';
      this.send({
        joinRef: null,
        ref: null,
        topic: 'phoenix',
        event: 'phx_reply',
        payload: { status: 'error', response: { reason } },
      });
      return;
    }
    // Not awaited, so a leave or a second join can run while an earlier join still waits on the
    // database.
    this.handle(frame).catch((err) => {
      this.deps.log('realtime: frame failed:', err);
      this.send(reply(frame, 'error', { reason: 'internal server error' }));
    });
  }

  private async handle(frame: Frame): Promise<void> {
    if (frame.topic === 'phoenix' && frame.event === 'heartbeat') return this.send(reply(frame, 'ok', {}));
    if (frame.event === 'phx_join') return this.join(frame);
    if (frame.event === 'phx_leave') {
      // Cancels a join still in progress: when it resumes it no longer finds its ref here and
      // stops.
      this.joining.delete(frame.topic);
      this.removeChannel(frame.topic);
      return this.send(reply(frame, 'ok', {}));
    }
    const channel = this.channels.get(frame.topic);
    // A topic whose join is still being checked counts as unmatched too, since the channel is
    // stored only at the end.
    if (!channel) return this.send(reply(frame, 'error', { reason: 'unmatched topic' }));
    switch (frame.event) {
      case 'access_token':
        return this.refreshToken(channel, frame);
      // Broadcast and presence are not served here; they are acknowledged so that clients carry on.
      case 'broadcast':
      case 'presence':
        return this.send(reply(frame, 'ok', {}));
      default:
        return this.send(reply(frame, 'error', { reason: `unknown event "${frame.event}"` }));
    }
  }

  private async claimsFor(token: unknown): Promise<Claims> {
    // A missing token falls back to the claims of the API key, on a join and on a refresh alike.
    if (token === undefined || token === null) return this.apiKeyClaims;
    if (typeof token !== 'string') throw new JoinError('InvalidJWTToken: access_token must be a string');
    try {
      return await verifyJwt(this.deps.jwtSecret, token);
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired) {
        // Both sides are whole seconds: exp 1000 seen at 1042.7 gives 42.
        const ago = Math.max(0, Math.floor(Date.now() / 1000) - Number(err.payload.exp));
        throw new JoinError(`InvalidJWTToken: Token has expired ${ago} seconds ago`);
      }
      throw new JoinError(`InvalidJWTToken: ${(err as Error).message}`);
    }
  }

  private async join(frame: Frame): Promise<void> {
    const { topic } = frame;
    const subTopic = topic.replace(/^realtime:/, '');
    // A join on a joined topic replaces the channel, as a Phoenix server does.
    this.removeChannel(topic);
    // Set before the first await, so a later join or leave on this topic can overrule this one.
    this.joining.set(topic, frame.ref);
    const config = asObject(frame.payload.config);
    let claims: Claims;
    let bindings: Binding[];
    let echoed: Record<string, unknown>[];
    let unpublished: string[];
    try {
      if (config.private === true) {
        throw new JoinError(`Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`);
      }
      claims = await this.claimsFor(frame.payload.access_token);
      ({ bindings, reply: echoed } = await resolveBindings(this.deps.pool, config.postgres_changes));
      unpublished = await unpublishedTables(this.deps.pool, bindings);
      // A channel without bindings has nothing to receive from the stream and joins without
      // waiting.
      if (bindings.length > 0 && !(await this.deps.streamReady(STREAM_WAIT_MS))) {
        throw new JoinError('PostgresChangesSubscribeTimeout: the change stream is not ready yet, try again');
      }
    } catch (err) {
      // Only refusals meant for the client are answered here; other failures reach the catch in
      // onMessage, which logs them and replies with a generic reason.
      if (!(err instanceof JoinError || err instanceof BindingError)) throw err;
      if (this.joining.get(topic) === frame.ref) {
        this.joining.delete(topic);
        this.send(reply(frame, 'error', { reason: err.message }));
      }
      return;
    }
    // If join "1" is waiting when join "2" arrives for the same topic, the map holds "2" and join
    // "1" ends here without a reply.
    if (this.closed || this.joining.get(topic) !== frame.ref) return;
    this.joining.delete(topic);

    const channel: Channel = {
      topic,
      subTopic,
      joinRef: frame.joinRef ?? frame.ref,
      claims,
      bindings,
      expiry: null,
      deliver: (payload) => this.push(channel, 'postgres_changes', payload),
    };
    this.channels.set(topic, channel);
    // No await follows, so no change can be delivered ahead of the ok reply below.
    this.deps.subscribers.add(channel);
    this.armExpiry(channel);
    this.send(reply(frame, 'ok', { postgres_changes: echoed }));
    if (asObject(config.presence).enabled === true) this.push(channel, 'presence_state', {});
    if (bindings.length > 0) {
      // Unpublished tables do not fail the join: the channel stays subscribed and the client is
      // told by an error status.
      const [status, message] = unpublished.length
        ? ['error', `Not in the publication supabase_realtime, no changes until added: ${unpublished.join(', ')}`]
        : ['ok', 'Subscribed to PostgreSQL'];
      this.push(channel, 'system', { channel: subTopic, extension: 'postgres_changes', message, status });
    }
    if (asObject(config.broadcast).replication_ready === true) {
      this.push(channel, 'system', {
        channel: subTopic,
        extension: 'system',
        message: 'Replication connection established',
        status: 'ok',
      });
    }
  }

  private push(channel: Channel, event: string, payload: Record<string, unknown> | JsonText): void {
    this.send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event, payload });
  }

  private async refreshToken(channel: Channel, frame: Frame): Promise<void> {
    let claims: Claims;
    try {
      claims = await this.claimsFor(frame.payload.access_token);
    } catch (err) {
      if (!(err instanceof JoinError)) throw err;
      // Compared by identity, because the topic may have been left or rejoined while the token was
      // verified. The prefix is cut so that an expired token reads the same as in armExpiry.
      if (this.channels.get(channel.topic) === channel) this.shutDown(channel, err.message.replace(/^InvalidJWTToken: /, ''));
      return;
    }
    if (this.channels.get(channel.topic) !== channel) return;
    channel.claims = claims;
    this.armExpiry(channel);
    this.send(reply(frame, 'ok', {}));
  }

  /** A channel whose token runs out is closed with the reason, as a hosted server does. */
  private armExpiry(channel: Channel): void {
    // Keeps a single timer per channel when a refresh brings a new expiry.
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = null;
    const exp = channel.claims.exp;
    // A token without a numeric exp never expires the channel.
    if (typeof exp !== 'number') return;
    const wait = exp * 1000 - Date.now();
    channel.expiry = setTimeout(
      () => {
        // True after a capped step. With 30 days left (2,592,000,000 ms) the first timer fires
        // after 2,147,483,647 ms, about 24.9 days, and this arms another for the remaining 5.1.
        if (exp * 1000 > Date.now()) return this.armExpiry(channel);
        const ago = Math.floor(Date.now() / 1000) - exp;
        this.shutDown(channel, `Token has expired ${ago} seconds ago`);
      },
      Math.min(Math.max(wait, 0), MAX_TIMER_MS),
    );
    // A pending expiry alone does not keep the process running.
    channel.expiry.unref();
  }

  private shutDown(channel: Channel, message: string): void {
    // The reason goes out before the close, while the client still has the channel open.
    this.push(channel, 'system', { channel: channel.subTopic, extension: 'system', message, status: 'error' });
    // realtime-js matches a close to its channel by the join's ref.
    this.send({ joinRef: channel.joinRef, ref: channel.joinRef, topic: channel.topic, event: 'phx_close', payload: {} });
    this.removeChannel(channel.topic);
  }

  private removeChannel(topic: string): void {
    const channel = this.channels.get(topic);
    // An unknown topic is ignored, so join and leave can call this without checking first.
    if (!channel) return;
    // A timer left running would later call shutDown, which removes by topic and could take down
    // the channel that replaced this one.
    if (channel.expiry) clearTimeout(channel.expiry);
    this.channels.delete(topic);
    this.deps.subscribers.delete(channel);
  }
}
