/*
 * Starts one REST backend for the whole run, loads extra tables and functions into its database,
 * and turns a table of requests into one test each. A test sends its request, then compares the
 * status, the body, the named headers and finally what the database holds. The backend and its
 * rows are shared by the tests and nothing resets them in between, so the position of a case in
 * the table is part of its meaning.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startRestFixture, type RestFixture } from './test-fixture';

/**
 * Requests whose answers once differed from a hosted project's, each with the status, body and
 * headers a hosted project gives. Cases run in order: the writes of one are seen by the next.
 */

const SCHEMA = `
create table fx_barrios (
  id int primary key,
  nombre text not null,
  padre_id int references fx_barrios (id),
  descripcion text,
  busqueda tsvector generated always as (to_tsvector('spanish', coalesce(descripcion, ''))) stored
);
insert into fx_barrios (id, nombre, padre_id, descripcion) values
  (1, 'Punilla', null, 'Valle de las sierras'),
  (2, 'Capilla del Monte', 1, 'Ciudad al pie del cerro Uritorco'),
  (3, 'Centro', 2, 'Calles comerciales y la plaza'),
  (4, 'La Toma', 2, 'Barrio junto al dique'),
  (5, 'Cosquín', 1, null);
create table fx_avisos (id int primary key, texto text);
insert into fx_avisos values (1, 'uno'), (2, 'dos'), (3, 'tres');
grant all on fx_barrios, fx_avisos to service_role;

create function fx_eco(json) returns json language sql immutable as $$ select $1 $$;
create function fx_cual(a int) returns text language sql immutable as $$ select 'a' $$;
create function fx_cual(a int, b int) returns text language sql immutable as $$ select 'a, b' $$;
create function fx_cual(jsonb) returns text language sql immutable as $$ select 'cuerpo: ' || $1::text $$;
create function fx_ambigua(z int default 0) returns int language sql immutable as $$ select 1 $$;
create function fx_ambigua(m int default 0, n int default 0) returns int language sql immutable as $$ select 2 $$;
create function fx_ambigua(a text default '') returns int language sql immutable as $$ select 3 $$;
create function fx_limpiar() returns setof fx_avisos language sql as $$ delete from fx_avisos returning * $$;
create function fx_limpiar_uno() returns int language sql
  as $$ with d as (delete from fx_avisos where id = 1 returning 1) select count(*)::int from d $$;
analyze fx_envios;
`;

/**
 * One request and what must come back. Only the name, path and status are required; the other
 * expectations are checked just when a case gives them, so a case that leaves out the body says
 * nothing about it.
 */
interface Case {
  name: string;
  /**
   * Written without the /rest/v1 prefix that the handler cuts off before routing. Spaces inside a
   * value carry their own percent-encoding, as in las%20sierras.
   */
  path: string;
  /**
   * GET when left out, so each writing case and each call with a body has to name its method.
   */
  method?: string;
  /**
   * Only undefined means no body. An empty object is still sent, as "{}", whereas a function POST
   * without a body reaches the handler as blank text, which it reads as {} too.
   */
  body?: unknown;
  /**
   * Names are in lower case, the same spelling the runner uses when it adds content-type for a
   * body.
   */
  headers?: Record<string, string>;
  status: number;
  /** The whole body, or (for an object) the fields it must have. */
  expect?: unknown;
  /** Response headers that must be there with these values. */
  expectHeaders?: Record<string, string>;
  /** SQL run afterwards and the rows it must give: what the request left in the database. */
  then?: [sql: string, rows: unknown[]];
}

/**
 * Builds the Prefer header for a row limit that is enforced; without handling=strict the limit is
 * ignored, as one case shows with max-affected=0. The limit is inclusive: strict(2) refuses
 * fx_limpiar while fx_avisos has three rows, and lets the same call through once a single row has
 * gone.
 */
const strict = (n: number) => ({ prefer: `handling=strict, max-affected=${n}` });
/**
 * A bare preference value rather than a headers object, so that the last case can append
 * return=representation to it in the same header.
 */
const upsert = 'resolution=merge-duplicates';
/**
 * A row for the upserts. It leaves out busqueda, which PostgreSQL generates and does not let a
 * client write, and points padre_id at row 2, which exists, so the foreign key holds. The null
 * descripcion overwrites the text of row 4, so the search cases that expect id 4 have to come
 * before the upserts.
 */
const barrio = (id: number, nombre: string) => ({ id, nombre, padre_id: 2, descripcion: null });
/**
 * Ordered by id because the rows are compared as an array, where a different order would fail.
 */
const avisos = 'select id from fx_avisos order by id';
/**
 * Details of a PGRST202 refusal. The caller supplies the function name together with the wording
 * for its parameters, since that part changes: a GET with one name gives "with parameter c", while
 * a POST also mentions the unnamed json/jsonb alternative.
 */
const notFound202 = (what: string) => `Searched for the function public.${what}, but no matches were found in the schema cache.`;

/**
 * Cases that write depend on their place. fx_avisos starts with ids 1, 2 and 3; the two refused
 * calls leave all three, the call without strict handling deletes 1, and the next deletes 2 and 3,
 * leaving none. Among the upserts, the last answers 200 only because the one before it inserted
 * row 6. Put a new case that writes to these tables where it does not change what a later one
 * finds.
 */
const CASES: Case[] = [
  // max-affected on a function call: refused and undone, or refused before the call.
  {
    name: 'a call returning more rows than max-affected is refused and rolled back',
    path: '/rpc/fx_limpiar',
    method: 'POST',
    headers: strict(2),
    status: 400,
    expect: {
      code: 'PGRST124',
      message: 'Query result exceeds max-affected preference constraint',
      details: 'The query affects 3 rows',
    },
    then: [avisos, [{ id: 1 }, { id: 2 }, { id: 3 }]],
  },
  {
    name: 'max-affected on a function returning one value is refused before it runs',
    path: '/rpc/fx_limpiar_uno',
    method: 'POST',
    headers: strict(2),
    status: 400,
    expect: {
      code: 'PGRST128',
      message: 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    },
    then: [avisos, [{ id: 1 }, { id: 2 }, { id: 3 }]],
  },
  {
    name: 'max-affected is ignored without handling=strict',
    path: '/rpc/fx_limpiar_uno',
    method: 'POST',
    headers: { prefer: 'max-affected=0' },
    status: 200,
    expect: 1,
    then: [avisos, [{ id: 2 }, { id: 3 }]],
  },
  {
    name: 'a call within max-affected commits',
    path: '/rpc/fx_limpiar?select=id',
    method: 'POST',
    headers: strict(2),
    status: 200,
    expect: [{ id: 2 }, { id: 3 }],
    then: [avisos, []],
  },

  // A table referring to itself: the table's name gives the children, the key's column the parent.
  {
    name: 'self-reference by the table name: the children',
    path: '/fx_barrios?select=nombre,fx_barrios(nombre)&id=eq.2&fx_barrios.order=id',
    status: 200,
    expect: [{ nombre: 'Capilla del Monte', fx_barrios: [{ nombre: 'Centro' }, { nombre: 'La Toma' }] }],
  },
  {
    name: 'self-reference by the key column: the parent, or null',
    path: '/fx_barrios?select=nombre,padre:padre_id(nombre)&id=in.(1,3)&order=id',
    status: 200,
    expect: [
      { nombre: 'Punilla', padre: null },
      { nombre: 'Centro', padre: { nombre: 'Capilla del Monte' } },
    ],
  },
  {
    name: 'self-reference with the key column as hint: the children',
    path: '/fx_barrios?select=nombre,hijos:fx_barrios!padre_id(nombre)&id=eq.1&hijos.order=id',
    status: 200,
    expect: [{ nombre: 'Punilla', hijos: [{ nombre: 'Capilla del Monte' }, { nombre: 'Cosquín' }] }],
  },
  {
    name: 'self-reference with the constraint as hint is refused, as a hosted project refuses it',
    path: '/fx_barrios?select=nombre,fx_barrios!fx_barrios_padre_id_fkey(nombre)',
    status: 400,
    expect: { code: 'PGRST200' },
  },

  // Unnamed parameters and overloads.
  {
    name: 'a single unnamed json parameter takes a plain object whole',
    path: '/rpc/fx_eco',
    method: 'POST',
    body: { zona: 'Centro', urgente: true },
    status: 200,
    expect: { zona: 'Centro', urgente: true },
  },
  {
    name: 'a single unnamed json parameter takes the body with an empty key whole',
    path: '/rpc/fx_eco',
    method: 'POST',
    body: { '': [1, 2] },
    status: 200,
    expect: { '': [1, 2] },
  },
  {
    name: 'a single unnamed json parameter takes an array body',
    path: '/rpc/fx_eco',
    method: 'POST',
    body: [1, 2],
    status: 200,
    expect: [1, 2],
  },
  {
    name: 'the overload whose names fit wins over the unnamed one',
    path: '/rpc/fx_cual',
    method: 'POST',
    body: { a: 1 },
    status: 200,
    expect: 'a',
  },
  {
    name: 'the overload with every name given',
    path: '/rpc/fx_cual',
    method: 'POST',
    body: { a: 1, b: 2 },
    status: 200,
    expect: 'a, b',
  },
  {
    name: 'names no overload has go to the unnamed jsonb one',
    path: '/rpc/fx_cual',
    method: 'POST',
    body: { c: 3 },
    status: 200,
    expect: 'cuerpo: {"c": 3}',
  },
  { name: 'a GET picks by its query parameters', path: '/rpc/fx_cual?a=1', status: 200, expect: 'a' },
  {
    name: 'a GET never reaches the unnamed parameter: "with parameter", singular',
    path: '/rpc/fx_cual?c=1',
    status: 404,
    expect: {
      code: 'PGRST202',
      message: 'Could not find the function public.fx_cual(c) in the schema cache',
      details: notFound202('fx_cual with parameter c'),
    },
  },
  {
    name: 'PGRST202 after a POST: "with parameters", sorted, or the unnamed json parameter',
    path: '/rpc/fx_suma',
    method: 'POST',
    body: { y: 1, x: 2 },
    status: 404,
    expect: {
      code: 'PGRST202',
      message: 'Could not find the function public.fx_suma(x, y) in the schema cache',
      details: notFound202('fx_suma with parameters x, y or with a single unnamed json/jsonb parameter'),
    },
  },
  {
    name: 'PGRST203 lists the candidates as PostgREST does: fewer parameters first, then by name',
    path: '/rpc/fx_ambigua',
    method: 'POST',
    body: {},
    status: 300,
    expect: {
      code: 'PGRST203',
      message:
        'Could not choose the best candidate function between: public.fx_ambigua(a => text), public.fx_ambigua(z => integer), public.fx_ambigua(m => integer, n => integer)',
    },
  },
  {
    name: 'one named argument leaves one candidate',
    path: '/rpc/fx_ambigua',
    method: 'POST',
    body: { m: 1 },
    status: 200,
    expect: 2,
  },

  // Counts.
  {
    name: 'count=exact on a function returning one value: a page of one',
    path: '/rpc/fx_suma?a=1',
    headers: { prefer: 'count=exact' },
    status: 200,
    expect: 2,
    expectHeaders: { 'content-range': '0-0/1' },
  },
  {
    name: 'count=planned answers the planner estimate, 206 for part of it',
    path: '/fx_envios?select=id&order=id&limit=2',
    headers: { prefer: 'count=planned' },
    status: 206,
    expect: [{ id: 1 }, { id: 2 }],
    expectHeaders: { 'content-range': '0-1/4' },
  },
  {
    name: 'count=planned is the estimate even where it is off (the planner never estimates 0 rows)',
    path: '/fx_envios?select=id&creado_en=gt.2030-01-01',
    headers: { prefer: 'count=planned' },
    status: 206,
    expect: [],
    expectHeaders: { 'content-range': '*/1' },
  },
  {
    name: 'count=estimated is exact while it is small',
    path: '/fx_envios?select=id&creado_en=gt.2030-01-01',
    headers: { prefer: 'count=estimated' },
    status: 200,
    expect: [],
    expectHeaders: { 'content-range': '*/0' },
  },

  // The same relation twice under one name.
  {
    name: 'the same embedding twice under one name is 42712',
    path: '/fx_envios?select=id,fx_tiendas(nombre_fantasia),fx_tiendas(id)',
    status: 400,
    expect: { code: '42712', message: 'table name "fx_envios_fx_tiendas_1" specified more than once' },
  },

  // Aggregates: refused as a hosted project refuses them, except the count from before them.
  {
    name: 'count() is refused',
    path: '/fx_envios?select=count()',
    status: 400,
    expect: { code: 'PGRST123', message: 'Use of aggregate functions is not allowed' },
  },
  { name: 'col.sum() is refused', path: '/fx_envios?select=estado,total:pago.sum()', status: 400, expect: { code: 'PGRST123' } },
  {
    name: 'count as a field counts the rows',
    path: '/fx_envios?select=count&estado=eq.creada',
    status: 200,
    expect: [{ count: 2 }],
  },
  {
    name: 'count inside an embedding counts the related rows',
    path: '/fx_tiendas?select=nombre_fantasia,fx_envios(count)&order=nombre_fantasia',
    status: 200,
    expect: [
      { nombre_fantasia: 'Kiosco Bruno', fx_envios: [{ count: 1 }] },
      { nombre_fantasia: 'Rotisería Ana', fx_envios: [{ count: 3 }] },
    ],
  },

  // Full-text search, on a tsvector column and on text through to_tsvector.
  {
    name: 'fts with a configuration on a tsvector column',
    path: '/fx_barrios?select=id&busqueda=fts(spanish).cerro',
    status: 200,
    expect: [{ id: 2 }],
  },
  {
    name: 'plfts on a text column',
    path: '/fx_barrios?select=id&descripcion=plfts(spanish).las%20sierras',
    status: 200,
    expect: [{ id: 1 }],
  },
  {
    name: 'phfts keeps the words in order',
    path: '/fx_barrios?select=id&descripcion=phfts(spanish).pie%20del%20cerro',
    status: 200,
    expect: [{ id: 2 }],
  },
  {
    name: 'wfts reads a search line',
    path: '/fx_barrios?select=id&descripcion=wfts(spanish).barrio%20-plaza',
    status: 200,
    expect: [{ id: 4 }],
  },
  { name: 'fts without a configuration', path: '/fx_barrios?select=id&descripcion=fts.plaza', status: 200, expect: [{ id: 3 }] },
  {
    name: 'not.fts, and fts inside a logic tree',
    path: '/fx_barrios?select=id&busqueda=not.fts(spanish).cerro&or=(descripcion.fts(spanish).dique,descripcion.fts(spanish).plaza)&order=id',
    status: 200,
    expect: [{ id: 3 }, { id: 4 }],
  },
  {
    name: 'a search value is data, never SQL',
    path: "/fx_barrios?select=id&descripcion=plfts.o'brien%20)%20or%20true%20--",
    status: 200,
    expect: [],
  },
  {
    name: 'a configuration that does not exist is the database refusal',
    path: '/fx_barrios?select=id&descripcion=fts(klingon).plaza',
    status: 400,
    expect: { code: '42704' },
  },
  {
    name: 'a configuration that is not a name does not parse',
    path: "/fx_barrios?select=id&descripcion=fts(x'y).plaza",
    status: 400,
    expect: { code: 'PGRST100' },
  },

  // What is not built, refused as the README lists it.
  {
    name: 'a JSON path in select does not parse',
    path: '/fx_envios?select=datos->piso',
    status: 400,
    expect: { code: 'PGRST100' },
  },
  { name: 'a JSON path in a filter is no column', path: '/fx_envios?datos->>piso=eq.2', status: 400, expect: { code: '42703' } },
  { name: 'a cast in select does not parse', path: '/fx_envios?select=pago::text', status: 400, expect: { code: 'PGRST100' } },
  {
    name: 'an unserved preference under handling=strict',
    path: '/fx_envios?select=id',
    headers: { prefer: 'handling=strict, timezone=America/Argentina/Cordoba' },
    status: 400,
    expect: {
      code: 'PGRST122',
      message: 'Invalid preferences given with handling=strict',
      details: 'Invalid preferences: timezone=America/Argentina/Cordoba',
    },
  },

  // PostgREST 14's words for a single object that is not one.
  {
    name: 'PGRST116 as PostgREST 14 words it',
    path: '/fx_envios?select=id&id=gt.1',
    headers: { accept: 'application/vnd.pgrst.object+json' },
    status: 406,
    expect: {
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: 'The result contains 3 rows',
    },
  },

  // Upserts: 201 when a row is inserted, 200 when every row was there and is updated.
  {
    name: 'an upsert that only updates answers 200',
    path: '/fx_barrios',
    method: 'POST',
    headers: { prefer: upsert },
    body: barrio(4, 'La Toma (dique)'),
    status: 200,
    then: ['select nombre from fx_barrios where id = 4', [{ nombre: 'La Toma (dique)' }]],
  },
  {
    name: 'an upsert that inserts a row answers 201',
    path: '/fx_barrios',
    method: 'POST',
    headers: { prefer: upsert },
    body: [barrio(4, 'La Toma'), barrio(6, 'El Zapato')],
    status: 201,
    then: ['select nombre from fx_barrios where id in (4, 6) order by id', [{ nombre: 'La Toma' }, { nombre: 'El Zapato' }]],
  },
  {
    name: 'an upsert that only updates answers 200 with its rows',
    path: '/fx_barrios?select=id,nombre',
    method: 'POST',
    headers: { prefer: `${upsert}, return=representation` },
    body: barrio(6, 'Zapato'),
    status: 200,
    expect: [{ id: 6, nombre: 'Zapato' }],
  },
];

/**
 * Assigned by the hook below, so it may be read inside a test or hook but not while the tests are
 * being registered, when it is still undefined.
 */
let fx: RestFixture;
// Runs once, not before each test; that is why the rows one case changes stay changed for the
// next.
before(async () => {
  fx = await startRestFixture();
  // Needs the started fixture: SCHEMA ends by analyzing fx_envios, a table it does not create
  // itself. That statement refreshes the statistics the planner estimates from, which the
  // count=planned cases depend on, such as the 4 in 0-1/4.
  await fx.sql(SCHEMA);
});
// Runs once, after the last test, failed ones included. The result of stop is returned so that the
// runner waits for it if it is a promise.
after(() => fx.backend.stop());

// The tests of a suite run one after another by default in node:test, and the table relies on
// that; turning on concurrency here would let cases that write overlap.
describe('answers as a hosted project', () => {
  // Registers the tests in table order. Running one alone by name skips the earlier writes: "a
  // call within max-affected commits" would then meet three rows instead of two and be refused.
  for (const c of CASES) {
    test(c.name, async () => {
      // A copy, so that adding content-type below does not write into the table's own object.
      // Spreading an absent headers field gives an empty object.
      const headers: Record<string, string> = { ...c.headers };
      // Compared with undefined rather than tested for truth, so a body such as 0, false or null
      // would still be sent as JSON with its type.
      if (c.body !== undefined) headers['content-type'] = 'application/json';
      // Expected refusals come back here as responses like any other, which lets the 4xx cases and
      // the 300 be asserted in the same way as a success.
      const res = await fx.raw(c.path, {
        method: c.method ?? 'GET',
        headers,
        body: c.body === undefined ? undefined : JSON.stringify(c.body),
      });
      // Checked first, with the received body as the failure message, because an unexpected status
      // is usually explained by the error code and text in it.
      assert.equal(res.status, c.status, JSON.stringify(res.body));
      // An error body is checked by the fields the case names; anything else whole.
      const fields = isRecord(c.expect) && 'code' in c.expect ? Object.keys(c.expect) : undefined;
      // A case that names only a code, such as PGRST200, leaves the message and details free,
      // while one naming all three has each compared. If the answer is not an object it is
      // compared as it came, so the failure shows what was received. An expected object without a
      // code, like the one echoed by fx_eco, is compared whole.
      if (fields) assert.deepEqual(isRecord(res.body) ? pick(res.body, fields) : res.body, c.expect);
      else if (c.expect !== undefined) assert.deepEqual(res.body, c.expect);
      for (const [name, value] of Object.entries(c.expectHeaders ?? {})) assert.equal(res.headers.get(name), value, name);
      // Runs after the answer has arrived, through the fixture and not the REST handler. For a
      // refused call this is the proof that nothing was kept: the status alone would not show
      // whether the delete was rolled back.
      if (c.then) assert.deepEqual(await fx.sql(c.then[0]), c.then[1]);
    });
  }
});

/**
 * Has to come before the "in" test above, which throws on plain values such as the expected 2 or
 * 'a'. Arrays are excluded because typeof calls them objects too, and a list of rows must be
 * compared whole.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Narrows an error body to the fields a case names. A key the body lacks is kept with the value
 * undefined, so a missing field fails the comparison instead of slipping through.
 */
function pick(body: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(keys.map((k) => [k, body[k]]));
}
