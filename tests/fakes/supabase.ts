// A small stand-in for the backend client in component tests. It records every query a screen
// builds (table, operation, payload, filters, modifiers) and answers with the responses a test
// queued for that table and operation, so a test states what the backend says and checks what
// the screen asked for. Backend behaviour itself is tested against the devserver.

export type Operation = 'select' | 'insert' | 'update' | 'upsert' | 'delete';

export interface Result {
  data?: unknown;
  error?: { message: string; code?: string } | null;
  count?: number | null;
}

export interface RecordedQuery {
  table: string;
  operation: Operation;
  /** Columns of the select, or the select that follows a write. */
  columns?: string;
  payload?: unknown;
  options?: unknown;
  /** Each filter or modifier in call order, e.g. ['eq', 'id', 'x'], ['order', 'creado_en', {...}], ['single']. */
  steps: unknown[][];
}

type Responder = Result | ((query: RecordedQuery) => Result | Promise<Result>);

export interface ChannelEvent {
  event: string;
  schema?: string;
  table?: string;
  filter?: string;
}

export interface FakeChannel {
  name: string;
  bindings: { config: ChannelEvent; callback: (payload: unknown) => void }[];
  subscribed: boolean;
  removed: boolean;
  /**
   * Delivers a change to every binding of the channel whose event kind matches and whose
   * "{column}=eq.{value}" filter, if any, holds for the row (`new`, or `old` for deletes),
   * as the server would.
   */
  emit(event: 'INSERT' | 'UPDATE' | 'DELETE', payload: Record<string, unknown>): void;
  /** Reports a subscription status to the screen again, as the client does after a reconnection. */
  reportStatus(status: 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED'): void;
}

function filterHolds(filter: string | undefined, payload: Record<string, unknown>): boolean {
  const match = filter ? /^([^=]+)=eq\.(.*)$/.exec(filter) : null;
  if (!match) return true;
  const row = (payload.new ?? payload.old) as Record<string, unknown> | undefined;
  return row !== undefined && String(row[match[1]]) === match[2];
}

type AuthListener = (event: string, session: unknown) => void;

const STEP_METHODS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
  'not',
  'or',
  'match',
  'filter',
  'order',
  'limit',
  'range',
] as const;

/** A channel as the real client gives it: one per name, bindings added before it subscribes. */
function openChannel(channels: FakeChannel[], handles: Map<string, unknown>, name: string) {
  // As the real client: a name still in use gives back its channel, subscribed or not.
  const existing = handles.get(name);
  if (existing) return existing;
  const channel: FakeChannel = {
    name,
    bindings: [],
    subscribed: false,
    removed: false,
    emit(event, payload) {
      for (const binding of channel.bindings) {
        const kindMatches = binding.config.event === event || binding.config.event === '*';
        if (kindMatches && filterHolds(binding.config.filter, payload)) {
          binding.callback({ eventType: event, ...payload });
        }
      }
    },
    reportStatus(status) {
      statusCallback?.(status);
    },
  };
  let statusCallback: ((status: string) => void) | undefined;
  channels.push(channel);
  const handle = {
    on: (_type: string, config: ChannelEvent, callback: (payload: unknown) => void) => {
      if (channel.subscribed)
        throw new Error(`cannot add \`postgres_changes\` callbacks for realtime:${name} after \`subscribe()\`.`);
      channel.bindings.push({ config, callback });
      return handle;
    },
    subscribe: (callback?: (status: string) => void) => {
      channel.subscribed = true;
      statusCallback = callback;
      callback?.('SUBSCRIBED');
      return handle;
    },
    __fake: channel,
  };
  handles.set(name, handle);
  return handle;
}

/** The account service of the client: the session, sign-in and sign-up, and the account events. */
function createFakeAuth(session: () => unknown, authListeners: Set<AuthListener>) {
  return {
    initialize: jestFn(async () => ({ error: null })),
    getSession: jestFn(async () => ({ data: { session: session() }, error: null })),
    getUser: jestFn(async () => ({
      data: { user: (session() as { user?: unknown } | null)?.user ?? null },
      error: session() ? null : { message: 'Auth session missing!' },
    })),
    signInWithPassword: jestFn(async (_credentials: unknown) => ({ data: { session: session(), user: null }, error: null })),
    signUp: jestFn(async (_credentials: unknown) => ({ data: { session: null, user: null }, error: null })),
    signOut: jestFn(async () => ({ error: null })),
    resetPasswordForEmail: jestFn(async (_email: string, _options?: unknown) => ({ data: {}, error: null })),
    setSession: jestFn(async (_tokens: unknown) => ({ data: { session: session(), user: null }, error: null })),
    verifyOtp: jestFn(async (_params: unknown) => ({ data: { session: session(), user: null }, error: null })),
    updateUser: jestFn(async (_attributes: unknown) => ({ data: { user: null }, error: null })),
    onAuthStateChange: jestFn((listener: AuthListener) => {
      authListeners.add(listener);
      // As the real client: each new listener hears the session it starts with, once, soon after.
      void Promise.resolve().then(() => {
        if (authListeners.has(listener)) listener('INITIAL_SESSION', session());
      });
      return { data: { subscription: { unsubscribe: () => authListeners.delete(listener) } } };
    }),
  };
}

export function createFakeSupabase() {
  const responders = new Map<string, Responder[]>();
  const queries: RecordedQuery[] = [];
  const rpcCalls: { name: string; args: unknown }[] = [];
  const rpcQueries: RecordedQuery[] = [];
  const rpcResponders = new Map<string, Responder[]>();
  const channels: FakeChannel[] = [];
  const handles = new Map<string, unknown>();
  const authListeners = new Set<AuthListener>();
  let session: unknown = null;

  function take(map: Map<string, Responder[]>, key: string): Responder | undefined {
    const queue = map.get(key);
    if (!queue || queue.length === 0) return undefined;
    // The last queued answer keeps answering, so a screen that reloads sees a stable backend.
    return queue.length > 1 ? queue.shift() : queue[0];
  }

  async function answer(query: RecordedQuery): Promise<Result> {
    const responder = take(responders, `${query.table}:${query.operation}`);
    if (!responder) return { data: null, error: null };
    const result = typeof responder === 'function' ? await responder(query) : responder;
    return { data: result.data ?? null, error: result.error ?? null, count: result.count ?? null };
  }

  function builder(query: RecordedQuery, respond: (query: RecordedQuery) => Promise<Result> = answer) {
    const chain: Record<string, unknown> = {};
    for (const method of STEP_METHODS) {
      chain[method] = (...args: unknown[]) => {
        query.steps.push([method, ...args]);
        return chain;
      };
    }
    chain.select = (columns?: string) => {
      query.columns = columns ?? '*';
      return chain;
    };
    for (const method of ['single', 'maybeSingle'] as const) {
      chain[method] = () => {
        query.steps.push([method]);
        return chain;
      };
    }
    // Only narrows the result's type in the real client: the request is the same.
    chain.overrideTypes = () => chain;
    chain.then = (onFulfilled: (r: Result) => unknown, onRejected?: (e: unknown) => unknown) =>
      respond(query).then(onFulfilled, onRejected);
    return chain as any;
  }

  function from(table: string) {
    const start = (operation: Operation, payload?: unknown, options?: unknown) => {
      const query: RecordedQuery = { table, operation, payload, options, steps: [] };
      queries.push(query);
      return builder(query);
    };
    return {
      select: (columns?: string, options?: unknown) => {
        const chain = start('select', undefined, options);
        return chain.select(columns);
      },
      insert: (payload: unknown, options?: unknown) => start('insert', payload, options),
      update: (payload: unknown, options?: unknown) => start('update', payload, options),
      upsert: (payload: unknown, options?: unknown) => start('upsert', payload, options),
      delete: (options?: unknown) => start('delete', undefined, options),
    };
  }

  const auth = createFakeAuth(() => session, authListeners);

  const client = {
    from,
    auth,
    // A call, with the select, filters and modifiers chained to it recorded as for a table.
    rpc: (name: string, args?: unknown) => {
      const query: RecordedQuery = { table: name, operation: 'select', payload: args, steps: [] };
      rpcCalls.push({ name, args });
      rpcQueries.push(query);
      const responder = take(rpcResponders, name);
      return builder(query, async () => {
        if (!responder) return { data: null, error: null };
        const result = typeof responder === 'function' ? await responder(query) : responder;
        return { data: result.data ?? null, error: result.error ?? null };
      });
    },
    channel: (name: string) => openChannel(channels, handles, name),
    removeChannel: async (handle: { __fake?: FakeChannel }) => {
      if (handle?.__fake) {
        handle.__fake.removed = true;
        handles.delete(handle.__fake.name);
      }
      return 'ok';
    },
  };

  return {
    client,
    /** Queues an answer for the next query of that table and operation (the last one repeats). */
    respond(table: string, operation: Operation, ...answers: Responder[]) {
      responders.set(`${table}:${operation}`, [...(responders.get(`${table}:${operation}`) ?? []), ...answers]);
    },
    respondRpc(name: string, ...answers: Responder[]) {
      rpcResponders.set(name, [...(rpcResponders.get(name) ?? []), ...answers]);
    },
    setSession(next: unknown) {
      session = next;
    },
    /** Sends an account event to every listener, as the client does. */
    emitAuth(event: string, next: unknown = session) {
      for (const listener of [...authListeners]) listener(event, next);
    },
    queries,
    rpcCalls,
    /** Each call as a query: the function's name as its table, its arguments as its payload. */
    rpcQueries,
    channels,
    queriesOf(table: string, operation?: Operation) {
      return queries.filter((q) => q.table === table && (!operation || q.operation === operation));
    },
    auth,
  };
}

export type FakeSupabase = ReturnType<typeof createFakeSupabase>;

/** A session record shaped like supabase-js's, for the user id and metadata a screen reads. */
export function fakeSession(userId: string, metadata: Record<string, unknown> = {}) {
  return {
    access_token: `token-${userId}`,
    refresh_token: `refresh-${userId}`,
    user: { id: userId, email: `${userId}@ejemplo.test`, user_metadata: metadata },
  };
}

function jestFn<A extends unknown[], R>(impl: (...args: A) => R) {
  return jest.fn(impl);
}
