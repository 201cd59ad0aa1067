/*
 * Sends malformed, forbidden and hostile requests to a running REST fixture and checks both the
 * answer and the database afterwards. The first group pins the status, code and body shape of
 * refusals; the second puts SQL into names and values and checks that names are refused while
 * values are matched or stored as plain text. One fixture serves the whole run, so the refusal
 * tests compare the tables before and after themselves instead of relying on fixed contents.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ANA, CARLA, startRestFixture, type RestFixture } from './test-fixture';

let fx: RestFixture;
before(async () => {
  fx = await startRestFixture();
});
after(() => fx.backend.stop());

/** Every row of the fixture's tables, to show that a refused request changed nothing. */
const snapshot = async () =>
  JSON.stringify(
    await fx.sql(`select (select json_agg(e order by id) from fx_envios e) as envios,
      (select json_agg(f order by comercio_id, cadete_id) from fx_favoritos f) as favoritos,
      (select json_agg(p order by id) from fx_personas p) as personas`),
  );

/**
 * Builds a JSON POST. The PATCH and PUT cases spread the result and override only the method,
 * keeping the body and the content type.
 */
const json = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

describe('bad requests are a 4xx in PostgREST shape and change nothing', () => {
  // The code tells which layer refused. `id=eq` has no dot after the operator, so the filter
  // parser stops it with PGRST100, while `id=eq.uno` parses and fails as 22P02, PostgreSQL's own
  // code for text it cannot convert. An unknown column is 42703 when it is read or filtered on,
  // but PGRST204 when it is a key of the body.
  const cases: [name: string, path: string, init: RequestInit | undefined, status: number, code: string][] = [
    ['unknown column in select', '/fx_envios?select=id,nope', undefined, 400, '42703'],
    ['unknown column in a filter', '/fx_envios?nope=eq.1', undefined, 400, '42703'],
    ['unknown column in order', '/fx_envios?order=nope.desc', undefined, 400, '42703'],
    ['unknown column in an embedding', '/fx_envios?select=id,comercio:comercio_id(nope)', undefined, 400, '42703'],
    ['unknown table', '/fx_nada', undefined, 404, 'PGRST205'],
    ['a path that is not a table or a function', '/fx_envios/1', undefined, 404, 'PGRST125'],
    ['a path that does not decode', '/fx_%E0%A4%A', undefined, 404, 'PGRST125'],
    ['unknown operator', '/fx_envios?id=zz.1', undefined, 400, 'PGRST100'],
    ['operator without a value', '/fx_envios?id=eq', undefined, 400, 'PGRST100'],
    ['is with an unknown value', '/fx_envios?cadete_id=is.quizas', undefined, 400, 'PGRST100'],
    ['in without a list', '/fx_envios?id=in.1,2', undefined, 400, 'PGRST100'],
    ['unbalanced logic tree', '/fx_envios?or=(id.eq.1,id.eq.2', undefined, 400, 'PGRST100'],
    ['bad order modifier', '/fx_envios?order=id.sideways', undefined, 400, 'PGRST100'],
    ['negative limit', '/fx_envios?limit=-1', undefined, 400, 'PGRST100'],
    ['unclosed embedding', '/fx_envios?select=id,comercio:comercio_id(nombre_fantasia', undefined, 400, 'PGRST100'],
    ['value of the wrong type', '/fx_envios?id=eq.uno', undefined, 400, '22P02'],
    [
      'invalid JSON body',
      '/fx_envios',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"items": ' },
      400,
      'PGRST102',
    ],
    ['array of non-objects', '/fx_envios', json([1, 2]), 400, 'PGRST102'],
    ['rows with different keys and no columns', '/fx_envios', json([{ comercio_id: ANA }, { items: 'x' }]), 400, 'PGRST102'],
    ['unknown column in an insert', '/fx_envios', json({ comercio_id: ANA, propina: 100 }), 400, 'PGRST204'],
    ['unknown column in an update', `/fx_envios?id=eq.1`, { ...json({ propina: 1 }), method: 'PATCH' }, 400, 'PGRST204'],
    ['foreign key violation', '/fx_envios', json({ comercio_id: CARLA, items: 'x' }), 409, '23503'],
    ['duplicate key', '/fx_favoritos', json({ comercio_id: ANA, cadete_id: CARLA, prioridad: 3 }), 409, '23505'],
    ['not null violation', '/fx_envios', json({ items: 'sin comercio' }), 400, '23502'],
    [
      'check violation',
      '/fx_personas',
      json({ id: '00000000-0000-4000-8000-000000000099', nombre: 'X', tipo: 'otro' }),
      400,
      '23514',
    ],
    ['malformed uuid in the body', '/fx_envios', json({ comercio_id: 'no-es-uuid' }), 400, '22P02'],
    ['a schema other than public', '/fx_envios', { headers: { 'accept-profile': 'auth' } }, 406, 'PGRST106'],
    ['PUT', '/fx_envios?id=eq.1', { ...json({ items: 'x' }), method: 'PUT' }, 405, 'PGRST117'],
    ['PATCH on rpc', '/rpc/fx_suma', { ...json({ a: 1 }), method: 'PATCH' }, 405, 'PGRST101'],
    ['an unsupported media type', '/fx_envios', { headers: { accept: 'text/csv' } }, 406, 'PGRST107'],
  ];

  for (const [name, path, init, status, code] of cases) {
    test(name, async () => {
      // Taken inside the test, because rows written by other tests may already be there. The name
      // hides the imported hook within this callback only.
      const before = await snapshot();
      const res = await fx.raw(path, init);
      assert.equal(res.status, status, JSON.stringify(res.body));
      const body = res.body as Record<string, unknown>;
      assert.equal(body.code, code);
      // The four keys must be present even when their value is null: a field left undefined would
      // vanish from the JSON and fail here. Sorting makes the order of the keys irrelevant.
      assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
      // Comparing strings works because the snapshot query orders the rows of each table.
      assert.equal(await snapshot(), before);
    });
  }

  test('an oversized body is 413', async () => {
    // The items text alone is 2 * 1024 * 1024 = 2,097,152 characters, before the rest of the JSON
    // is added.
    const res = await fx.raw('/fx_envios', json({ comercio_id: ANA, items: 'x'.repeat(2 * 1024 * 1024) }));
    assert.equal(res.status, 413);
    // Looks for the long text itself, so the check does not depend on how many other rows the
    // table holds.
    assert.equal((await fx.sql(`select 1 from fx_envios where length(items) > 1000`)).length, 0);
  });
});

describe('nothing from the request reaches the SQL text', () => {
  const DROP = 'drop table fx_favoritos';
  // The hostile text sits where a name is expected: a selected column, an alias, a filter key, an
  // order term or a conflict target. Names cannot travel as query parameters the way values do, so
  // they have to be refused, here with a 400.
  const cases: [name: string, path: string, status: number][] = [
    ['select with a statement', `/fx_envios?select=id;${DROP}`, 400],
    ['select with a subquery', '/fx_envios?select=id,(select 1)', 400],
    ['select with a quoted name that closes the quote', `/fx_envios?select="id""; ${DROP}; --"`, 400],
    ['alias with a quote', `/fx_envios?select="a"" from fx_envios; ${DROP}; --":id`, 400],
    ['filter column', `/fx_envios?id);${DROP};--=eq.1`, 400],
    ['order column', `/fx_envios?order=id;${DROP}`, 400],
    ['order with an expression', '/fx_envios?order=(select 1).desc', 400],
    ['embedded filter path', `/fx_envios?select=id,comercio:comercio_id(id)&comercio.id;${DROP}=eq.1`, 400],
    ['on_conflict', `/fx_favoritos?on_conflict=comercio_id);${DROP};--`, 400],
  ];
  for (const [name, path, status] of cases) {
    test(name, async () => {
      // A conflict target only matters to an upsert, so this case needs a body and the merge
      // preference. The later `headers` replaces the one spread from `json` as a whole, which is
      // why the content type is repeated.
      const init = path.includes('on_conflict')
        ? {
            ...json({ comercio_id: ANA, cadete_id: CARLA, prioridad: 1 }),
            headers: { 'content-type': 'application/json', prefer: 'resolution=merge-duplicates' },
          }
        : undefined;
      // Encodes just the space, semicolon and double quote, and leaves `?`, `&` and `=` to keep
      // their role in the URL. `order=id;drop table fx_favoritos` is sent as
      // `order=id%3Bdrop%20table%20fx_favoritos`.
      const res = await fx.raw(path.replace(/ /g, '%20').replace(/;/g, '%3B').replace(/"/g, '%22'), init);
      assert.equal(res.status, status, JSON.stringify(res.body));
      // `to_regclass` yields null for a missing table instead of raising, so a dropped table shows
      // up as a failed assertion and not as a query error.
      assert.equal((await fx.sql(`select to_regclass('fx_favoritos') is not null as present`))[0].present, true);
    });
  }

  test('filter values are data, whatever they contain', async () => {
    const before = await snapshot();
    // Among these are a quote that would close an SQL literal, a parameter marker, a LIKE
    // wildcard, a lone backslash, list delimiters and text that looks like a filter itself.
    const values = [`x'); ${DROP}; --`, `' or '1'='1`, '$1', '%', '\\', '"quoted"', 'a,b)', 'eq.1'];
    for (const value of values) {
      const eq = await fx.service.from('fx_envios').select('id').eq('items', value);
      assert.deepEqual([eq.error, eq.data], [null, []], value);
      // The known text beside the hostile one must still find row 1, which shows that the list was
      // split in the right places and not merely that nothing matched.
      const inList = await fx.service.from('fx_envios').select('id').in('items', [value, 'Pizza grande']);
      assert.deepEqual(inList.data, [{ id: 1 }], value);
      // In a logic tree the value has to be quoted, or the comma in `a,b)` would end the
      // condition. Quotes and backslashes inside it get a backslash, so `"quoted"` travels as
      // `"\"quoted\""` and the parser strips both layers again.
      const or = await fx.service
        .from('fx_envios')
        .select('id')
        .or(`items.eq."${value.replace(/["\\]/g, '\\$&')}",id.eq.3`);
      assert.deepEqual(or.data, [{ id: 3 }], value);
    }
    assert.equal(await snapshot(), before);
  });

  test('a value written by the client is stored verbatim', async () => {
    const text = `Robert'); ${DROP}; -- "y" \\ $1`;
    const { data } = await fx.service.from('fx_envios').insert({ comercio_id: ANA, items: text }).select('items').single();
    assert.deepEqual(data, { items: text });
    // Reads the row back through a filter on the same text, so the value has to survive the
    // request body and the query string alike.
    const back = await fx.service.from('fx_envios').select('items').eq('items', text).single();
    assert.deepEqual(back.data, { items: text });
  });
});
