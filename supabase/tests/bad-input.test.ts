// Malformed, hostile and out-of-range input against the REST and auth endpoints, with the app's
// own schema and row rules: each is a clear 4xx (never a 500, never a hang) and changes nothing.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { toPostgisPoint } from '../../core/places';
import { signUpAndSignIn, startTestBackend, type TestBackend } from '../../devserver/testing';

import { aceptar, mover, nuevoCadete, nuevoComercio, ok, publicar, type Usuario } from './fixtures';
import { estadoCompleto } from './security-snapshot';

/**
 * The part of a client result that the table of cases compares. The request type is PromiseLike
 * because the client's query builders can be awaited but are not real promises.
 */
type Respuesta = { status: number; error: { code?: string; message: string } | null };
type Pedido = PromiseLike<Respuesta>;
/**
 * The body is the parsed JSON, or the raw text when the answer is not JSON.
 */
type Salida = { status: number; body: unknown };

/**
 * Shorter than the 30 seconds of the pg_sleep payload below, so if that text were ever run as SQL
 * the request would time out and fail the test.
 */
const LIMITE_MS = 10_000;
/**
 * Each entry tries to break out of a different context: SQL strings and comments, filter lists and
 * parentheses, quoting and escapes, a NUL, characters outside ASCII, and sheer length. In these
 * template strings `\\` is a single backslash, and `$1` stays literal because no brace follows the
 * dollar sign.
 */
const INYECCIONES = [
  `'; drop table public.entregas; --`,
  `") or true --`,
  `1 or 1=1`,
  `%' or '%'='`,
  `$1`,
  `\\`,
  `*/ select pg_sleep(30) /*`,
  `(select 1)`,
  `id.eq.1)`,
  `"`,
  `\u0000`,
  `𝕏ñ\u202e`,
  `a`.repeat(4000),
];

describe('bad input', () => {
  let backend: TestBackend;
  // A merchant, a courier with a profile, and a courier account that is signed in but has no
  // profile row, so profile inserts can be tried on it.
  let m: Usuario, h: Usuario, sinPerfil: Usuario;
  // Delivery ids filled in by the before hook: one in progress with the courier, one still
  // unclaimed and one delivered. The cast lets the object start empty.
  const d: Record<'dH' | 'dPool' | 'dDone', string> = {} as never;
  // Reads the session at each call instead of keeping a token, and throws if the user has none.
  const token = async (u: Usuario) => (await u.client.auth.getSession()).data.session!.access_token;

  /** A request as sent by hand, with the caller's token; it must answer within the limit. */
  async function pedir(
    path: string,
    init: { method?: string; headers?: Record<string, string>; body?: string; como?: Usuario } = {},
  ): Promise<Salida> {
    // Uses plain fetch so that paths, headers and bodies reach the server as written, including
    // ones the client library would not build. Headers given by the caller are spread last and so
    // override the content type. On timeout the promise rejects, which fails the test instead of
    // leaving it hanging.
    const res = await fetch(`${backend.url}${path}`, {
      method: init.method ?? 'GET',
      headers: {
        apikey: backend.anonKey,
        ...(init.como ? { authorization: `Bearer ${await token(init.como)}` } : {}),
        'content-type': 'application/json',
        ...init.headers,
      },
      body: init.body,
      signal: AbortSignal.timeout(LIMITE_MS),
    });
    // Read as text first because a response body can be consumed just once; parsing it afterwards
    // keeps the raw text for answers that are not JSON.
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Not JSON: the text is what is checked.
    }
    return { status: res.status, body };
  }

  /** Rows a 2xx read gave back may only be deliveries the caller sees anyway. */
  async function soloVisibles(salida: Salida, visibles: Set<string>): Promise<string | null> {
    // Returns a description of the problem, or null when the answer is acceptable, so callers can
    // collect the descriptions. Any 5xx is a problem; a refusal or a body that is no list is not.
    if (salida.status >= 500) return `answered ${salida.status}: ${JSON.stringify(salida.body)}`;
    if (salida.status >= 300 || !Array.isArray(salida.body)) return null;
    // The check goes by id, so it concerns rows that carry one as text; a row selected without its
    // id has nothing to compare.
    const ajenas = salida.body.filter((r) => typeof r?.id === 'string' && !visibles.has(r.id));
    return ajenas.length ? `showed ${ajenas.length} rows the caller may not see` : null;
  }

  before(async () => {
    backend = await startTestBackend();
    m = await nuevoComercio(backend, 'Centro');
    h = await nuevoCadete(backend);
    sinPerfil = await signUpAndSignIn(backend, { nombre: 'Sin perfil', whatsapp: '1', tipo_usuario: 'cadete' });
    // Order matters: this delivery is taken to its final state before the courier accepts the next
    // one, so the courier never has two trips open.
    d.dDone = await publicar(m);
    assert.equal(await aceptar(h, d.dDone), true);
    for (const paso of ['en_comercio', 'en_camino', 'en_destino', 'entregada']) ok(await mover(h, d.dDone, paso));
    d.dH = await publicar(m);
    assert.equal(await aceptar(h, d.dH), true);
    // Published last and accepted by nobody, so it stays unclaimed for the tests that aim at a
    // free delivery.
    d.dPool = await publicar(m);
  });

  after(async () => {
    await backend?.stop();
  });

  it('refuses values outside every value set, stars outside 1 to 5 and amounts that are no number, and stores nothing', async () => {
    // Returns a function, so nothing is sent while the table is being built and each request runs
    // in its turn. The base row is a plain merchant delivery and the fields given replace or
    // extend it, leaving the field under test as the one thing wrong.
    const entrega = (campos: Record<string, unknown>) => () =>
      m.client
        .from('entregas')
        .insert({ comercio_id: m.userId, direccion_destino: 'Rivadavia 1, Centro', cliente_whatsapp: '1', ...campos });
    // Aims at the delivered trip with its real author and recipient, so the stars alone are at
    // fault. The cast lets words and null past the type checker.
    const estrellas = (valor: unknown) => () =>
      m.client
        .from('calificaciones')
        .insert({ entrega_id: d.dDone, autor_id: m.userId, destinatario_id: h.userId, estrellas: valor as number });
    // Uses the account without a profile, so a refusal cannot come from a row that already exists.
    const cadete = (campos: Record<string, unknown>) => () =>
      sinPerfil.client
        .from('cadetes')
        .insert({ id: sinPerfil.userId, zonas: ['Centro'], reputacion: 5, entregas_completas: 0, ...campos });
    // The code tells which layer refused. 22P02 is text that does not parse as the column's type,
    // 22003 a number out of range, 23514 a failed check constraint, P0001 an exception raised by a
    // database function, 42703 an unknown column, and the PGRST codes come from the REST layer. So
    // 'mil' fails to parse, while 'NaN' is a valid numeric value and is stopped by a check
    // instead. 2 ** 31 is 2147483648, one more than the largest integer.
    const casos: [string, () => Pedido, number, string][] = [
      ['a payment kind', entrega({ pago_tipo: 'cripto' }), 400, '23514'],
      ['a kitchen state', entrega({ estado_preparacion: 'quemado' }), 400, '23514'],
      ['a delivery state at publish', entrega({ estado_entrega: 'volando' }), 400, 'P0001'],
      ['an amount in words', entrega({ pago: 'mil' }), 400, '22P02'],
      ['an amount with a decimal comma', entrega({ pago: '12,5' }), 400, '22P02'],
      ['an amount that is not a number', entrega({ pago: 'NaN' }), 400, '23514'],
      ['an infinite amount', entrega({ pago: 'Infinity' }), 400, '23514'],
      ['an infinite amount to collect', entrega({ monto_cobrar: '-Infinity' }), 400, '23514'],
      ['minutes in words', entrega({ tiempo_preparacion_estimado: 'diez' }), 400, '22P02'],
      ['negative minutes', entrega({ tiempo_preparacion_estimado: -5 }), 400, '23514'],
      ['minutes past an integer', entrega({ tiempo_preparacion_estimado: 2 ** 31 }), 400, '22003'],
      ['a self-dispatch flag in words', entrega({ es_propio: 'quizás' }), 400, '22P02'],
      ['a destination point without numbers', entrega({ destino_ubicacion: 'POINT(NaN NaN)' }), 400, '23514'],
      ['a column that does not exist', entrega({ propina: 100 }), 400, 'PGRST204'],
      ['a step that is no state', () => mover(h, d.dH, 'volando'), 400, 'P0001'],
      [
        'a kitchen state by update',
        () => m.client.from('entregas').update({ estado_preparacion: 'a medias' }).eq('id', d.dPool),
        400,
        '23514',
      ],
      ['0 stars', estrellas(0), 400, 'P0001'],
      ['6 stars', estrellas(6), 400, 'P0001'],
      ['negative stars', estrellas(-1), 400, 'P0001'],
      ['half a star', estrellas(2.5), 400, '22P02'],
      ['stars in words', estrellas('cinco'), 400, '22P02'],
      ['no stars', estrellas(null), 400, 'P0001'],
      ['a vehicle', cadete({ vehiculo: 'avion' }), 400, '23514'],
      ['a neighbourhood', cadete({ zonas: ['Atlántida'] }), 400, '23514'],
      ['no neighbourhood', cadete({ zonas: [] }), 400, '23514'],
      ['neighbourhoods that are no list', cadete({ zonas: 'Centro' }), 400, '22P02'],
      [
        'a position that is no point',
        () => h.client.from('cadetes_ubicacion').upsert({ cadete_id: h.userId, ubicacion: 'POINT(1 2) or 1=1' }),
        400,
        '23514',
      ],
      [
        'an empty push token',
        () => h.client.from('push_tokens').upsert({ user_id: h.userId, expo_push_token: '' }, { onConflict: 'user_id' }),
        400,
        '23514',
      ],
      [
        'a claim of something that is no id',
        () => h.client.rpc('aceptar_entrega', { p_entrega_id: 'no-es-un-id' }),
        400,
        '22P02',
      ],
      ['a claim with an argument that does not exist', () => h.client.rpc('aceptar_entrega', { p_id: d.dPool }), 404, 'PGRST202'],
      ['a read of a column that does not exist', () => m.client.from('entregas').select('propina'), 400, '42703'],
    ];
    // Taken once before the whole table, so a change made by any of the cases shows in the
    // comparison at the end.
    const antes = await estadoCompleto(backend.db);
    // Mismatches are gathered instead of asserted one at a time, so a single run reports every
    // case that went wrong.
    const fallas: string[] = [];
    for (const [que, pedido, status, code] of casos) {
      const res = await pedido();
      // A request that succeeds has no error code, so it counts as a mismatch too.
      if (res.status !== status || res.error?.code !== code)
        fallas.push(`${que}: ${res.status} ${res.error?.code} ${res.error?.message}`);
    }
    // Compared before the stored state, so a failure names the cases first.
    assert.deepEqual(fallas, []);
    assert.equal(await estadoCompleto(backend.db), antes);
  });

  it('answers injection in every parameter and header with a 4xx or only rows the caller sees, and changes nothing', async () => {
    // The three deliveries made in the before hook, all visible to the courier: two of its own and
    // the unclaimed one.
    const visibles = new Set([d.dH, d.dDone, d.dPool]);
    const antes = await estadoCompleto(backend.db);
    const fallas: string[] = [];
    for (const v of INYECCIONES) {
      // Encoded for use in a URL, so characters such as & or # stay inside the parameter under
      // test. Header cases take the raw text instead.
      const e = encodeURIComponent(v);
      // Each entry is a label, a path and optional headers. Some place the payload beside valid
      // syntax, as the logic tree value does next to a real id condition: there it would have to
      // break out of its own value to change the meaning of the filter.
      const lecturas: [string, string, Record<string, string>?][] = [
        ['select', `/rest/v1/entregas?select=${e}`],
        ['embedding', `/rest/v1/entregas?select=id,cadete:cadete_id(${e})`],
        ['filter column', `/rest/v1/entregas?${e}=eq.1`],
        ['filter value', `/rest/v1/entregas?select=id&direccion_destino=eq.${e}`],
        ['id value', `/rest/v1/entregas?select=id&id=eq.${e}`],
        ['pattern', `/rest/v1/entregas?select=id&items=ilike.${e}`],
        ['list', `/rest/v1/entregas?select=id&estado_entrega=in.(${e})`],
        ['logic tree', `/rest/v1/entregas?select=id&or=(${e})`],
        ['logic tree value', `/rest/v1/entregas?select=id&or=(items.eq.${e},id.eq.${d.dPool})`],
        ['order', `/rest/v1/entregas?select=id&order=${e}`],
        ['limit', `/rest/v1/entregas?select=id&limit=${e}`],
        ['offset', `/rest/v1/entregas?select=id&offset=${e}`],
        ['table name', `/rest/v1/${e}`],
        ['procedure name', `/rest/v1/rpc/${e}`],
        ['procedure argument', `/rest/v1/rpc/pool_para_cadete?select=id&id=eq.${e}`],
        ['Prefer', '/rest/v1/entregas?select=id', { prefer: v }],
        ['Accept', '/rest/v1/entregas?select=id', { accept: v }],
        ['Range', '/rest/v1/entregas?select=id', { range: v }],
        ['Accept-Profile', '/rest/v1/entregas?select=id', { 'accept-profile': v }],
      ];
      // The payloads with a NUL or with characters outside ASCII skip the four header cases and
      // still run through all the URL ones.
      for (const [donde, path, headers] of lecturas) {
        // A header cannot carry a NUL or a line break at all; fetch refuses to send it.
        if (headers && /[\u0000-\u001f\u007f-\uffff]/.test(v)) continue;
        // Reads may succeed, since some payloads are harmless as plain values; a filter that
        // matches nothing is a valid answer. What counts is which rows come back.
        const falla = await soloVisibles(await pedir(path, { como: h, headers }), visibles);
        // Cut to 30 characters so the payload of 4000 does not flood the report.
        if (falla) fallas.push(`${donde} ${JSON.stringify(v.slice(0, 30))}: ${falla}`);
      }
      // Writes are judged more strictly than reads: each must be refused. The on_conflict case
      // sends an otherwise ordinary token row, so ignoring the bad parameter would store it and be
      // noticed.
      const escrituras: [string, string, string, Record<string, string>?][] = [
        [
          'on_conflict',
          `/rest/v1/push_tokens?on_conflict=${e}`,
          JSON.stringify({ user_id: h.userId, expo_push_token: 'x' }),
          { prefer: 'resolution=merge-duplicates' },
        ],
        [
          'columns',
          `/rest/v1/historial_ubicaciones?columns=${e}`,
          JSON.stringify({ entrega_id: d.dPool, ubicacion: 'POINT(0 0)' }),
        ],
        ['claim argument', '/rest/v1/rpc/aceptar_entrega', JSON.stringify({ p_entrega_id: v })],
        ['a step', `/rest/v1/entregas?id=eq.${d.dH}`, JSON.stringify({ estado_entrega: v })],
      ];
      for (const [donde, path, body, headers] of escrituras) {
        // The label decides the method: 'a step' updates an existing row and needs PATCH, the rest
        // are POST. Renaming that label would change the request.
        const salida = await pedir(path, { method: donde === 'a step' ? 'PATCH' : 'POST', como: h, headers, body });
        if (salida.status < 400 || salida.status >= 500)
          fallas.push(`${donde} ${JSON.stringify(v.slice(0, 30))}: answered ${salida.status} ${JSON.stringify(salida.body)}`);
      }
    }
    assert.deepEqual(fallas, []);
    // One comparison covers all payloads, reads included, as a read that ran injected SQL could
    // also have changed data.
    assert.equal(await estadoCompleto(backend.db), antes);
  });

  it('survives random query strings: never a 500 or a hang, never a row the caller does not see', async () => {
    // Collects the ids of a query's rows, whether it reads a table or calls a procedure.
    const ids = async (res: PromiseLike<{ data: unknown }>) => new Set(((await res).data as { id: string }[]).map((r) => r.id));
    // What the courier sees through ordinary requests is the yardstick. The keys are the path
    // segments drawn as tabla in the property below, so a new table has to be added in both
    // places.
    const visibles: Record<string, Set<string>> = {
      entregas: await ids(h.client.from('entregas').select('id')),
      'rpc/pool_para_cadete': await ids(h.client.rpc('pool_para_cadete')),
      perfiles: await ids(h.client.from('perfiles').select('id')),
    };
    const antes = await estadoCompleto(backend.db);
    // Fragments of the query grammar, column names and awkward characters. Joined at random they
    // come close to valid syntax far more often than random letters would, and so get deeper into
    // the parser.
    const pieza = fc.constantFrom(
      'id',
      'items',
      'estado_entrega',
      'cadete_id',
      'cadete',
      'comercio:comercio_id',
      'cadetes',
      '*',
      '(',
      ')',
      ',',
      '.',
      ':',
      '!inner',
      'eq',
      'neq',
      'in',
      'is',
      'not',
      'or',
      'and',
      'like',
      'cs',
      'fts',
      'null',
      'creada',
      'asc',
      'desc',
      'nullsfirst',
      '"',
      '\\',
      ';',
      "'",
      '%',
      '-',
      '->',
      '0',
      '-1',
      '99999999999999999999',
      'count()',
      '::text',
      ' ',
      'ñ',
    );
    // Up to twelve pieces run together with no separator, each either a fragment or a random
    // string of at most three characters. An empty list gives an empty text.
    const texto = fc.array(fc.oneof(pieza, fc.string({ maxLength: 3 })), { maxLength: 12 }).map((p) => p.join(''));
    // Mixes real parameter names with random ones, so both the handling of each parameter and that
    // of unknown columns are exercised.
    const clave = fc.oneof(
      fc.constantFrom('select', 'order', 'limit', 'offset', 'or', 'and', 'not.or', 'id', 'items', 'cadete.nombre', 'on_conflict'),
      texto,
    );
    const fallas: string[] = [];
    // The property returns nothing, so unacceptable answers do not fail it; they are collected and
    // asserted afterwards. A request that times out does reject, and fails the property at once. A
    // query has one to four pairs, and the same key may occur twice.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(clave, texto), { minLength: 1, maxLength: 4 }),
        fc.constantFrom('entregas', 'rpc/pool_para_cadete', 'perfiles'),
        async (pares, tabla) => {
          const query = pares.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
          const falla = await soloVisibles(await pedir(`/rest/v1/${tabla}?${query}`, { como: h }), visibles[tabla]);
          if (falla) fallas.push(`${tabla}?${query}: ${falla}`);
        },
      ),
      { numRuns: 300 },
    );
    assert.deepEqual(fallas, []);
    assert.equal(await estadoCompleto(backend.db), antes);
  });

  it('refuses bodies that are no JSON, nested too deep, too large or of another media type', async () => {
    const antes = await estadoCompleto(backend.db);
    // Builds the text directly, with no nested value in memory: hondo(2) is '[[]]'.
    const hondo = (n: number) => '['.repeat(n) + ']'.repeat(n);
    // Each entry is a label, the request and its path. They range from text that does not parse,
    // through valid JSON of the wrong shape, to bodies that are too deep or too large. The form
    // case replaces the default JSON content type through its own headers.
    const casos: [string, { method: string; body?: string; headers?: Record<string, string> }, string][] = [
      ['a truncated object', { method: 'POST', body: '{"entrega_id": ' }, '/rest/v1/historial_ubicaciones'],
      ['a bare string', { method: 'POST', body: '"POINT(0 0)"' }, '/rest/v1/historial_ubicaciones'],
      ['a number', { method: 'POST', body: '42' }, '/rest/v1/historial_ubicaciones'],
      ['null', { method: 'POST', body: 'null' }, '/rest/v1/historial_ubicaciones'],
      ['a list of lists', { method: 'POST', body: '[[1]]' }, '/rest/v1/historial_ubicaciones'],
      ['an array nested 100 000 deep', { method: 'POST', body: hondo(100_000) }, '/rest/v1/historial_ubicaciones'],
      [
        'a value nested 10 000 deep',
        { method: 'POST', body: `{"entrega_id": "${d.dH}", "ubicacion": ${hondo(10_000)}}` },
        '/rest/v1/historial_ubicaciones',
      ],
      [
        'an object where a text goes',
        { method: 'PATCH', body: JSON.stringify({ estado_entrega: { a: 1 } }) },
        `/rest/v1/entregas?id=eq.${d.dH}`,
      ],
      [
        'a list where a text goes',
        { method: 'PATCH', body: JSON.stringify({ estado_entrega: ['en_comercio'] }) },
        `/rest/v1/entregas?id=eq.${d.dH}`,
      ],
      [
        'two megabytes',
        { method: 'POST', body: JSON.stringify({ entrega_id: d.dH, ubicacion: 'x'.repeat(2 * 1024 * 1024) }) },
        '/rest/v1/historial_ubicaciones',
      ],
      [
        'a form',
        { method: 'POST', body: 'entrega_id=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        '/rest/v1/historial_ubicaciones',
      ],
      ['a claim that is no JSON', { method: 'POST', body: '{p_entrega_id}' }, '/rest/v1/rpc/aceptar_entrega'],
    ];
    const fallas: string[] = [];
    for (const [que, init, path] of casos) {
      const salida = await pedir(path, { ...init, como: h });
      // Any 4xx will do here, as the cases fail for different reasons; a success or a server error
      // is reported.
      if (salida.status < 400 || salida.status >= 500)
        fallas.push(`${que}: ${salida.status} ${JSON.stringify(salida.body).slice(0, 200)}`);
    }
    assert.deepEqual(fallas, []);
    assert.equal(await estadoCompleto(backend.db), antes);
  });

  it('stores every point the app writes and no other text where a point goes', async () => {
    // Calls the database check directly, so the verdict is about the text alone, with no request
    // or row rule in between.
    const es = async (texto: string) =>
      (await backend.db.query('select interno.es_punto($1) as ok', [texto])).rows[0].ok as boolean;
    // Any finite double, not just valid latitudes and longitudes, so very large, very small and
    // negative numbers have to be accepted in the form the app writes them.
    const finito = fc.double({ noNaN: true, noDefaultInfinity: true });
    // Here the property returns the verdict itself, so one refused point fails it and fast-check
    // reduces it to a simpler example.
    await fc.assert(
      fc.asyncProperty(finito, finito, async (lat, lng) => es(toPostgisPoint({ lat, lng }))),
      { numRuns: 200 },
    );
    // Near misses that each differ from the accepted form in one detail, such as a doubled space,
    // a leading space, a trailing semicolon or lower case.
    for (const texto of [
      'POINT(NaN 1)',
      'POINT(Infinity 0)',
      'POINT(1,2)',
      'POINT(1  2)',
      ' POINT(1 2)',
      'POINT(1 2);',
      'point(1 2)',
      'POINT(--1 2)',
    ]) {
      // The text is passed as the message, so a failure shows which one was accepted.
      assert.equal(await es(texto), false, texto);
    }
  });

  it('answers malformed and hostile auth requests with a 4xx and keeps every account as it was', async () => {
    // Includes the password hash and the metadata, so an altered password or name would show as
    // well as a new account. The fixed order makes the two JSON texts comparable.
    const cuentas = async () =>
      (await backend.db.query('select id, email, encrypted_password, raw_user_meta_data from auth.users order by id')).rows;
    const antes = JSON.stringify(await cuentas());
    const { email } = h;
    // Each case has one exact status: 400 for malformed input and failed credentials, 422 for an
    // address already in use, 413 for a body over the size limit. The taken address is sent in
    // capitals, so it must be recognised regardless of case. The metadata case is well formed
    // apart from its depth.
    const casos: [string, string, string, number][] = [
      ['an e-mail that is a number', '/auth/v1/signup', JSON.stringify({ email: 123, password: 'clave-segura-123' }), 400],
      ['a password that is an object', '/auth/v1/signup', JSON.stringify({ email: 'x@ruteva.test', password: { a: 1 } }), 400],
      [
        'a taken address in capitals',
        '/auth/v1/signup',
        JSON.stringify({ email: email.toUpperCase(), password: 'otra-clave-123' }),
        422,
      ],
      [
        'injection as the address',
        '/auth/v1/token?grant_type=password',
        JSON.stringify({ email: `' or '1'='1`, password: 'x' }),
        400,
      ],
      ['injection as the password', '/auth/v1/token?grant_type=password', JSON.stringify({ email, password: `' or ''='` }), 400],
      [
        'an address as a list',
        '/auth/v1/token?grant_type=password',
        JSON.stringify({ email: [email], password: 'clave-segura-123' }),
        400,
      ],
      [
        'a refresh token that is a number',
        '/auth/v1/token?grant_type=refresh_token',
        JSON.stringify({ refresh_token: 123 }),
        400,
      ],
      [
        'injection as the refresh token',
        '/auth/v1/token?grant_type=refresh_token',
        JSON.stringify({ refresh_token: `' or 1=1 --` }),
        400,
      ],
      ['an unknown grant with injection', `/auth/v1/token?grant_type=${encodeURIComponent("password' --")}`, '{}', 400],
      [
        'a body past the limit',
        '/auth/v1/signup',
        JSON.stringify({ email: 'grande@ruteva.test', password: 'clave-segura-123', data: { nombre: 'x'.repeat(1024 * 1024) } }),
        413,
      ],
      ['a body nested 100 000 deep', '/auth/v1/signup', '['.repeat(100_000) + ']'.repeat(100_000), 400],
      [
        'metadata nested 10 000 deep',
        '/auth/v1/signup',
        `{"email": "hondo@ruteva.test", "password": "clave-segura-123", "data": {"nombre": ${'['.repeat(10_000)}${']'.repeat(10_000)}}}`,
        400,
      ],
    ];
    const fallas: string[] = [];
    for (const [que, path, body, status] of casos) {
      // Sent without a user, so these requests carry the public key but no session token.
      const salida = await pedir(path, { method: 'POST', body, headers: { 'x-supabase-api-version': '2024-01-01' } });
      if (salida.status !== status) fallas.push(`${que}: ${salida.status} ${JSON.stringify(salida.body).slice(0, 200)}`);
    }
    // A confirmation link is opened with GET, which pedir uses when no method is given.
    const verificar = await pedir(`/auth/v1/verify?type=signup&token=${encodeURIComponent(`' or 1=1 --`)}`);
    if (verificar.status !== 403) fallas.push(`a confirmation link with injection: ${verificar.status}`);
    // Sent with a valid session, so the unknown scope is the reason for the refusal.
    const salir = await pedir('/auth/v1/logout?scope=todo', { method: 'POST', como: m });
    if (salir.status !== 400) fallas.push(`an unknown sign-out scope: ${salir.status}`);
    assert.deepEqual(fallas, []);
    // Compared before the final sign-in below, so that request cannot affect the result.
    assert.equal(JSON.stringify(await cuentas()), antes);
    // The same password still opens the account, and only it.
    assert.equal(
      (
        await pedir('/auth/v1/token?grant_type=password', {
          method: 'POST',
          body: JSON.stringify({ email, password: h.password }),
        })
      ).status,
      200,
    );
  });
});
