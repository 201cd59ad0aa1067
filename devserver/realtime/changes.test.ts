/*
 * Writes rows with SQL and checks which changes reach realtime subscribers, in what shape and
 * under whose read rules. The socket tests follow one path: users join channels whose callbacks
 * push payloads into arrays, the database is changed, and the test polls with until before
 * comparing. The tests of a placement share one backend, and the rows, tables and users they
 * create stay until it stops, so they lean on fresh users and filters to keep apart. The last
 * group skips the socket and hands built changes straight to checkVisibility, comparing its
 * answers with the subscribers by position.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import { serviceClient, startTestBackend, type TestBackend } from '../testing';

import type { Change } from './replication';
import { createNotesTable, insertNote, subscribe, until, userClient, type TestUser } from './testkit';
import { TypeCatalog } from './values';
import { checkVisibility } from './visibility';

/**
 * Rows of several tables pass through the same helpers, so their columns are left open.
 */
type Note = Record<string, unknown>;
type Payload = RealtimePostgresChangesPayload<Note>;

/**
 * Shortens events to strings that compare easily: an insert of pizza becomes "INSERT:pizza" and a
 * delete of row 7 becomes "-7". A delete has to go by id because its old row carries the key and
 * no body.
 */
const bodies = (events: Payload[]) =>
  events.map((e) => (e.eventType === 'DELETE' ? `-${e.old.id}` : `${e.eventType}:${e.new.body}`));

// Every behaviour holds wherever the socket lives: in the server's own process, or in a worker
// process the server handed it to.
for (const [where, placement] of [
  ['in the server', {}],
  ['in worker processes', { socketsInProcess: 0, workers: 2 }],
] as const) {
  describe(`postgres_changes over the realtime socket, ${where}`, () => {
    let backend: TestBackend;
    // Gathers the clients the tests open, so that the after hook can remove their channels before
    // the backend stops.
    const users: TestUser[] = [];
    // The first argument is the token's lifetime in seconds, and a negative one gives a token that
    // has already expired. The second picks the protocol version the client speaks.
    const user = async (seconds?: number, vsn?: string) => {
      const u = await userClient(backend, seconds, vsn);
      users.push(u);
      return u;
    };

    before(async () => {
      backend = await startTestBackend({ realtime: placement });
      await createNotesTable(backend.db);
    });
    after(async () => {
      await Promise.all(users.map((u) => u.client.removeAllChannels()));
      await backend.stop();
    });

    it('delivers each kind of change to its binding and all of them to "*", with values typed as a read gives them', async () => {
      const a = await user();
      const seen: Record<string, Payload[]> = { INSERT: [], UPDATE: [], DELETE: [], '*': [] };
      const system: unknown[] = [];
      let channel = a.client.channel('kinds');
      // Puts four bindings on a single channel. They differ in event, so resolveBindings gives
      // each its own id, and one insert has to reach both the INSERT list and the "*" list.
      for (const event of ['INSERT', 'UPDATE', 'DELETE', '*'] as const) {
        channel = channel.on('postgres_changes', { event, schema: 'public', table: 'notas' } as never, (p: Payload) =>
          seen[event].push(p),
        );
      }
      // The system listener is attached before the join, since the message it waits for is sent on
      // account of that join.
      await subscribe(channel.on('system', {}, (p) => system.push(p)));
      await until(() => system.length > 0, 'the system message');
      assert.deepEqual(system[0], {
        channel: 'kinds',
        extension: 'postgres_changes',
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
      });

      // The values are picked to show conversion: a quoted array element with a space, nested
      // JSON, a decimal, and a time at offset -03, so that 10:00 must come out as 13:00 at +00:00.
      const { rows } = await backend.db.query<{ id: string }>(
        `insert into notas (owner, body, tags, meta, amount, at) values ($1, 'pizza', '{centro,"barrio norte"}', '{"items": [1, 2]}', 1500.5, '2026-05-01 10:00-03')
       returning id`,
        [a.id],
      );
      // The driver returns a bigint as a string, while the payload carries the id as a number.
      const id = Number(rows[0].id);
      // Update and delete run as separate statements, each in its own transaction, so three
      // changes come out in a known order.
      await backend.db.query(`update notas set done = true, body = 'pizza lista' where id = $1`, [id]);
      await backend.db.query('delete from notas where id = $1', [id]);
      await until(() => seen['*'].length === 3, 'three changes on "*"');

      assert.deepEqual(bodies(seen['*']), ['INSERT:pizza', 'UPDATE:pizza lista', `-${id}`]);
      // Each specific binding must have received its own kind once and nothing of the other two.
      for (const kind of ['INSERT', 'UPDATE', 'DELETE'])
        assert.deepEqual(
          seen[kind].map((p) => p.eventType),
          [kind],
        );
      const inserted = seen.INSERT[0];
      assert.equal(inserted.schema, 'public');
      assert.equal(inserted.table, 'notas');
      assert.ok(!Number.isNaN(Date.parse(inserted.commit_timestamp)));
      // The whole row is compared, so a column too many fails here as well, and so does done if
      // its default is missing.
      assert.deepEqual(inserted.new, {
        id,
        owner: a.id,
        body: 'pizza',
        tags: ['centro', 'barrio norte'],
        meta: { items: [1, 2] },
        amount: 1500.5,
        done: false,
        at: '2026-05-01T13:00:00+00:00',
      });
      // The column its role may not select never leaves the server; the old row carries only the key.
      assert.ok(!('secret' in seen.UPDATE[0].new));
      assert.deepEqual(seen.UPDATE[0].old, { id });
      assert.deepEqual(seen.DELETE[0].old, { id });
    });

    it('applies eq and the other filter operators to each binding', async () => {
      // The service role is not held back by row rules, so the filters alone decide what arrives.
      const service = serviceClient(backend);
      const [a, b] = [await user(), await user()];
      // The last filter tells numeric from text comparison: 10 and 100 are above 9 as numbers, but
      // as text both sort before "9" and would be dropped.
      const filters = [`owner=eq.${a.id}`, 'body=neq.sushi', `owner=in.(${a.id},${b.id})`, 'amount=gt.9'];
      const got = new Map<string, Payload[]>(filters.map((f) => [f, []]));
      let channel = service.channel('filtros');
      for (const filter of filters) {
        channel = channel.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notas', filter }, (p: Payload) =>
          got.get(filter)!.push(p),
        );
      }
      await subscribe(channel);
      const outsider = (await user()).id;
      // One statement writes all four rows, so they share a transaction and keep this order.
      await backend.db.query(
        `insert into notas (owner, body, amount) values ($1, 'a-pizza', 10), ($2, 'b-sushi', 100), ($3, 'x-pizza', 5), ($1, 'a-last', 1)`,
        [a.id, b.id, outsider],
      );
      // a-last is the final row and passes the first three filters, so its arrival here also
      // stands for the second and third lists, which get no wait of their own.
      await until(() => got.get(filters[0])!.length === 2, 'both notes of a');
      await until(() => got.get(filters[3])!.length === 2, 'the notes above 9');
      const names = (f: string) => got.get(f)!.map((p) => (p.new as Note).body);
      assert.deepEqual(names(filters[0]), ['a-pizza', 'a-last']);
      // neq compares the whole value: "b-sushi" is not "sushi", so all four notes pass.
      assert.deepEqual(names(filters[1]), ['a-pizza', 'b-sushi', 'x-pizza', 'a-last']);
      assert.deepEqual(names(filters[2]), ['a-pizza', 'b-sushi', 'a-last']);
      assert.deepEqual(names(filters[3]), ['a-pizza', 'b-sushi']);
      // This client is not in the users list, so the after hook would not remove its channels.
      await service.removeAllChannels();
    });

    it('gives each subscriber of one channel name only the rows it may select', async () => {
      const [a, b] = [await user(), await user()];
      const got = new Map<TestUser, Payload[]>([
        [a, []],
        [b, []],
      ]);
      // Both users join the same channel name with the same binding, so only their identities can
      // make the lists differ.
      for (const u of [a, b]) {
        await subscribe(
          u.client
            .channel('notas')
            .on('postgres_changes', { event: '*', schema: 'public', table: 'notas' }, (p: Payload) => got.get(u)!.push(p)),
        );
      }
      const mine = await insertNote(backend.db, a.id, 'de a');
      await insertNote(backend.db, b.id, 'de b');
      // Moving the note to b hides the update from a, who could see the row before.
      await backend.db.query('update notas set owner = $1, body = $2 where id = $3', [b.id, 'pasada a b', mine]);
      // Written after the hidden update, so a's second event shows whether that update leaked: it
      // has to be this insert and not "UPDATE:pasada a b".
      await insertNote(backend.db, a.id, 'otra de a');
      await until(() => got.get(a)!.length === 2, "a's second note");
      await until(() => got.get(b)!.length === 2, "b's note and the moved one");
      assert.deepEqual(bodies(got.get(a)!), ['INSERT:de a', 'INSERT:otra de a']);
      assert.deepEqual(bodies(got.get(b)!), ['INSERT:de b', 'UPDATE:pasada a b']);
    });

    it('judges rows by rules that look into another table, with a filter on the reference', async () => {
      const [a, b] = [await user(), await user()];
      const mine = await insertNote(backend.db, a.id, 'con comentarios');
      const theirs = await insertNote(backend.db, b.id, 'ajena');
      const got = new Map<TestUser, Payload[]>([
        [a, []],
        [b, []],
      ]);
      for (const u of [a, b]) {
        // Both users filter on a's note, so b's binding matches the comments and only the read
        // rule keeps them away.
        const filter = `nota_id=eq.${mine}`;
        await subscribe(
          u.client
            .channel(`comentarios-${mine}`)
            .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'comentarios', filter }, (p: Payload) =>
              got.get(u)!.push(p),
            ),
        );
      }
      // The comment on b's note goes first. a must not get it, because its nota_id fails the
      // filter, and a's list must start with "primero".
      await backend.db.query(`insert into comentarios (nota_id, texto) values ($1, 'ajeno'), ($2, 'primero'), ($2, 'segundo')`, [
        theirs,
        mine,
      ]);
      await until(() => got.get(a)!.length === 2, 'the comments of the own note');
      assert.deepEqual(
        got.get(a)!.map((p) => (p.new as Note).texto),
        ['primero', 'segundo'],
      );
      // b may not read comments of a's note; a later change that b does see proves nothing is pending.
      const seen: Payload[] = [];
      await subscribe(
        b.client
          .channel('control')
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notas' }, (p: Payload) => seen.push(p)),
      );
      await insertNote(backend.db, b.id, 'control');
      // An empty list proves nothing by itself, as a leak could still be on its way. Once this
      // later change has reached b, the comments before it have had their turn.
      await until(() => seen.length === 1, "b's own note");
      assert.deepEqual(got.get(b), []);
    });

    it('stops delivering to a removed channel and keeps delivering to the others of the socket', async () => {
      const a = await user();
      const [removed, kept]: Payload[][] = [[], []];
      const gone = await subscribe(
        a.client
          .channel('se-va')
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notas' }, (p: Payload) => removed.push(p)),
      );
      await subscribe(
        a.client
          .channel('se-queda')
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notas' }, (p: Payload) => kept.push(p)),
      );
      await insertNote(backend.db, a.id, 'antes');
      // Both channels must have delivered once before the removal, or the silence of the removed
      // one would mean nothing.
      await until(() => removed.length === 1 && kept.length === 1, 'the first note on both channels');
      // Waits for the answer "ok" to the leave, so the next note is written when the server
      // already knows the channel is gone.
      assert.equal(await a.client.removeChannel(gone), 'ok');
      await insertNote(backend.db, a.id, 'despues');
      // The kept channel shares the socket, so its second note marks the point by which the
      // removed one would have received it too.
      await until(() => kept.length === 2, 'the second note on the kept channel');
      assert.deepEqual(bodies(removed), ['INSERT:antes']);
    });

    it('switches to the claims of a refreshed token', async () => {
      const a = await user();
      const b = (await user()).id;
      const got: Payload[] = [];
      await subscribe(
        a.client
          .channel('refresh')
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notas' }, (p: Payload) => got.push(p)),
      );
      await insertNote(backend.db, a.id, 'para a');
      await until(() => got.length === 1, 'the note of the first user');
      await a.switchTo({ role: 'authenticated', sub: b });
      // The client does not wait for the server to take the new token, so a note written at once
      // may still be judged with the old claims: keep writing b's note until one shows.
      const deadline = Date.now() + 10_000;
      // Notes judged under the old claims stay hidden from this client, so the list grows only
      // once the new claims apply. The deadline ends the loop after ten seconds if they never do.
      while (got.length < 2) {
        assert.ok(Date.now() < deadline, 'timed out waiting for the note of the refreshed user');
        await insertNote(backend.db, b, 'para b');
        await new Promise((r) => setTimeout(r, 100));
      }
      // Remembers how many events had come when the loop ended. More "para b" notes from the loop
      // may still be on their way and land after this position.
      const seen = got.length;
      await insertNote(backend.db, a.id, 'ya no para a');
      await insertNote(backend.db, b, 'otra para b');
      // Waits for the text of the last note and not for a count, since the number of "para b"
      // notes varies from run to run.
      await until(() => bodies(got).at(-1) === 'INSERT:otra para b', 'the second note of the refreshed user');
      const after = bodies(got);
      assert.equal(after[0], 'INSERT:para a');
      assert.ok(after.slice(1, seen).every((b) => b === 'INSERT:para b'));
      // Drops the late notes of the loop before comparing. With seen at 2 and the events "para a",
      // "para b", "para b", "otra para b", the slice holds the last two and the filter leaves
      // "otra para b". "ya no para a" would remain here if it had been delivered.
      assert.deepEqual(
        after.slice(seen).filter((b) => b !== 'INSERT:para b'),
        ['INSERT:otra para b'],
      );
    });

    it('closes a channel whose token expires and refuses a join with an expired token', async () => {
      // Three seconds leave room to join while the token is valid and keep the wait for its expiry
      // short.
      const a = await user(3);
      const statuses: string[] = [];
      const system: { status: string; message: string }[] = [];
      a.client
        .channel('caduca')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'notas' }, () => undefined)
        .on('system', {}, (p) => system.push(p))
        .subscribe((status) => statuses.push(status));
      await until(() => statuses.includes('CLOSED'), 'the channel to close when its token expires');
      // The channel must have been accepted first; a join refused outright could also end in
      // CLOSED.
      assert.equal(statuses[0], 'SUBSCRIBED');
      // Looks at the last system message because the successful join sends one of its own before
      // it.
      assert.match(system.at(-1)!.message, /^Token has expired/);
      assert.equal(system.at(-1)!.status, 'error');

      // This token ran out thirty seconds ago, so the join itself has to fail.
      const late = await user(-30);
      await assert.rejects(
        subscribe(
          late.client.channel('tarde').on('postgres_changes', { event: '*', schema: 'public', table: 'notas' }, () => undefined),
        ),
        /Token has expired/,
      );
    });

    it('answers an invalid subscription with an error and keeps the socket for the next one', async () => {
      const a = await user();
      // Each filter fails at a different step of resolveBindings: the value does not fit the
      // column's type, the column is not in the table, and the operator cannot be parsed.
      const cases = [
        ['owner=eq.no-es-uuid', /is not a valid uuid/],
        ['secreto=eq.1', /column secreto does not exist/],
        ['owner=entre.1', /unknown operator/],
      ] as const;
      for (const [filter, reason] of cases) {
        const channel = a.client
          .channel(`mal-${filter}`)
          .on('postgres_changes', { event: '*', schema: 'public', table: 'notas', filter }, () => undefined);
        await assert.rejects(subscribe(channel), reason);
        // Takes the refused channel off the client, so the next case starts without it.
        await a.client.removeChannel(channel);
      }
      const missing = a.client
        .channel('sin-tabla')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'no_existe' }, () => undefined);
      await assert.rejects(subscribe(missing), /does not exist/);
      await a.client.removeChannel(missing);

      // Same client as the refused joins, so a delivered change shows that they did not cost it
      // its connection.
      const got: Payload[] = [];
      await subscribe(
        a.client
          .channel('bien')
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'notas', filter: `owner=eq.${a.id}` },
            (p: Payload) => got.push(p),
          ),
      );
      await insertNote(backend.db, a.id, 'sigue andando');
      await until(() => got.length === 1, 'a change after the refused subscriptions');
    });

    it('serves tables added to the publication after the stream started, and 1.0.0 clients', async () => {
      const a = await user(undefined, '1.0.0');
      // This join has the change stream running before the new table exists, which is the
      // situation under test.
      await subscribe(
        a.client.channel('calentando').on('postgres_changes', { event: '*', schema: 'public', table: 'notas' }, () => undefined),
      );
      // The table has no row level security, so the grant alone lets authenticated read it. It is
      // left out of the publication for now.
      await backend.db.query(`create table public.zonas_extra (id int primary key, nombre text);
                            grant select on public.zonas_extra to authenticated;`);
      const got: Payload[] = [];
      const system: { status: string; message: string }[] = [];
      await subscribe(
        a.client
          .channel('nueva')
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'zonas_extra' }, (p: Payload) => got.push(p))
          .on('system', {}, (p) => system.push(p)),
      );
      // The join succeeds because the table exists; the missing publication is reported in a
      // system message with status "error" and does not refuse the channel.
      await until(() => system.length === 1, 'the system message');
      assert.deepEqual(system[0], {
        channel: 'nueva',
        extension: 'postgres_changes',
        status: 'error',
        message: 'Not in the publication supabase_realtime, no changes until added: public.zonas_extra',
      });
      // The channel is not joined again after this: the binding made earlier has to start
      // delivering by itself.
      await backend.db.query('alter publication supabase_realtime add table public.zonas_extra');
      await backend.db.query(`insert into zonas_extra values (1, 'La Toma')`);
      await until(() => got.length === 1, 'the insert into the new table');
      assert.deepEqual(got[0].new, { id: 1, nombre: 'La Toma' });
    });

    it('reconnects the replication stream after it is cut and keeps the subscriptions', async () => {
      const a = await user();
      const got: Payload[] = [];
      await subscribe(
        a.client
          .channel('corte')
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notas' }, (p: Payload) => got.push(p)),
      );
      // Counts only streams of this backend's database that have reached the streaming state, so
      // one still starting up does not pass for a working one.
      const walsenders = `select pid from pg_stat_replication r join pg_stat_activity s using (pid)
                         where s.datname = current_database() and r.state = 'streaming'`;
      const { rows } = await backend.db.query<{ pid: number }>(walsenders);
      // One stream feeds all the sockets, also when they live in worker processes.
      assert.equal(rows.length, 1);
      await backend.db.query('select pg_terminate_backend($1)', [rows[0].pid]);
      // Polls up to 200 times, 50 ms apart, about ten seconds. The pid must differ from the old
      // one, because the ended process may still be listed for a moment.
      for (let i = 0; ; i++) {
        const now = await backend.db.query<{ pid: number }>(walsenders);
        if (now.rows.length === 1 && now.rows[0].pid !== rows[0].pid) break;
        assert.ok(i < 200, 'the stream did not come back');
        await new Promise((r) => setTimeout(r, 50));
      }
      // Written only when the new stream is up, through a subscription made before the cut and
      // never renewed by the test.
      await insertNote(backend.db, a.id, 'despues del corte');
      await until(() => got.length === 1, 'a change after the reconnection');
    });

    // The checks below ask the database directly, with no socket: where the sockets live changes
    // nothing for them, so they run once.
    if (where === 'in the server') {
      /** An insert of a row of nulls into the table, as the change stream would hand it over. */
      async function nullInsert(table: { oid: number; schema: string; table: string; rls: boolean }): Promise<Change> {
        // Positive attnum leaves out system columns, and dropped columns have to be skipped
        // because they keep their entry in the catalog.
        const { rows: columns } = await backend.db.query<{ name: string; oid: number }>(
          'select attname::text as name, atttypid::int as oid from pg_attribute where attrelid = $1 and attnum > 0 and not attisdropped',
          [table.oid],
        );
        const types = await new TypeCatalog(backend.db).resolve(columns.map((c) => c.oid));
        // No such row is stored: the change exists only in memory, so these tests can judge a row
        // without inserting it or waiting for the stream.
        return {
          type: 'INSERT',
          relation: {
            ...table,
            rowSecurity: table.rls,
            keyColumns: [],
            columns: columns.map((c) => ({ name: c.name, type: types.get(c.oid)! })),
          },
          commitTimestamp: new Date().toISOString(),
          record: Object.fromEntries(columns.map((c) => [c.name, null])),
          old: null,
        };
      }
      // Has no where clause, so that callers can add their own condition or a further join.
      const tablesSql = `select c.oid::int as oid, n.nspname::text as schema, c.relname::text as table, c.relrowsecurity as rls
                         from pg_class c join pg_namespace n on n.oid = c.relnamespace`;
      /** An insert of a row of nulls into the table of the public schema with this name. */
      async function nullInsertInto(table: string): Promise<Change> {
        const { rows } = await backend.db.query(`${tablesSql} where c.oid = $1::regclass`, [`public.${table}`]);
        return nullInsert(rows[0]);
      }
      /** A table whose rule calls a function that authenticated may not execute: its checks of authenticated fail. */
      async function behindRevokedFunction(fn: string, table: string): Promise<Change> {
        // A new function is executable by public, so revoking from authenticated alone would
        // change nothing. anon is named in the policy and must still be able to call the function:
        // the tests below expect its checks to pass.
        await backend.db.query(`
        create function public.${fn}() returns boolean language sql stable as 'select true';
        revoke execute on function public.${fn}() from public, authenticated;
        create table public.${table} (id int primary key);
        alter table public.${table} enable row level security;
        create policy "open to whoever may call ${fn}" on public.${table} for select to anon, authenticated using (public.${fn}());`);
        return nullInsertInto(table);
      }

      it("applies the read rules of every published table of the app's schema without an error", async () => {
        const { rows: tables } = await backend.db.query(
          `${tablesSql} join pg_publication_tables t on t.schemaname = n.nspname and t.tablename = c.relname where t.pubname = 'supabase_realtime'`,
        );
        // Without this an empty list would skip the loop and the test would pass having checked
        // nothing.
        assert.ok(tables.length > 0);
        const subscribers = [
          { role: 'anon' as const },
          { role: 'authenticated' as const, sub: (await user()).id },
          { role: 'service_role' as const },
        ];
        for (const t of tables) {
          const failures: unknown[] = [];
          // The reporter collects failed checks, because checkVisibility answers with a hidden row
          // where a check fails and does not throw.
          const answers = await checkVisibility(backend.db, await nullInsert(t), subscribers, (...args) => failures.push(args));
          assert.deepEqual(failures, [], `${t.schema}.${t.table}`);
          // Only the service role has a fixed answer for a row of nulls. What anon and
          // authenticated see depends on each table's rules, so for them it is enough that no
          // check failed.
          assert.equal(answers[2].visible, true, `the service role reads ${t.table}`);
        }
      });

      it('judges every subscriber of one change as itself, each role with the columns that role may select', async () => {
        const [owner, other] = [await user(), await user()];
        const change = await nullInsertInto('notas');
        // Gives the row an owner, without which neither user could match it; the remaining columns
        // stay null.
        change.record = { ...change.record, owner: owner.id, body: 'pizza' };
        const subscribers = [
          { role: 'authenticated' as const, sub: owner.id },
          { role: 'service_role' as const },
          { role: 'authenticated' as const, sub: other.id },
        ];
        const answers = await checkVisibility(backend.db, change, subscribers, () => undefined);
        // Each triple is visible, may read body, may read secret. The third subscriber does not
        // see the row yet has the same columns as the first, since columns follow the role and not
        // the row.
        assert.deepEqual(
          answers.map((a) => [a.visible, a.columns.has('body'), a.columns.has('secret')]),
          [
            [true, true, false],
            [true, true, true],
            [false, true, false],
          ],
        );
      });

      it('hides a change only from the subscriber whose check fails', async () => {
        const change = await behindRevokedFunction('abierto', 'vetada');
        const failures: unknown[] = [];
        const subscribers = [{ role: 'authenticated' as const, sub: (await user()).id }, { role: 'anon' as const }];
        // The answers come back in the order of the subscribers, so false belongs to authenticated
        // and true to anon.
        const answers = await checkVisibility(backend.db, change, subscribers, (...args) => failures.push(args));
        assert.deepEqual(
          answers.map((a) => a.visible),
          [false, true],
        );
        assert.match(String(failures), /permission denied for function abierto/);
      });

      it('runs the checks read-only, so that a policy cannot write', async () => {
        // The insert grant matters: with it, authenticated could write the mark, so the only thing
        // left to stop the function is the read-only transaction.
        await backend.db.query(`
        create table public.huellas (n int);
        grant insert on public.huellas to authenticated;
        create function public.deja_huella() returns boolean language plpgsql volatile as 'begin insert into public.huellas values (1); return true; end';
        create table public.marcada (id int primary key);
        alter table public.marcada enable row level security;
        create policy "whoever leaves a mark" on public.marcada for select to authenticated using (public.deja_huella());`);
        const failures: unknown[] = [];
        const answers = await checkVisibility(
          backend.db,
          await nullInsertInto('marcada'),
          [{ role: 'authenticated', sub: (await user()).id }],
          (...args) => failures.push(args),
        );
        assert.equal(answers[0].visible, false);
        assert.match(String(failures), /read-only transaction/);
        // Counts the marks through the backend's own connection, to confirm that the refused
        // insert left nothing behind.
        const { rows: marks } = await backend.db.query('select count(*)::int as n from public.huellas');
        assert.equal(marks[0].n, 0);
      });

      it('judges each subscriber under its own role even after a policy switched roles', async () => {
        // For authenticated the first half of the rule is false, and cambia_rol returns true after
        // switching, so "not" makes the second half false too. The switch is local to the
        // transaction, so it could carry over to a later check in the same one.
        await backend.db.query(`
        create function public.cambia_rol() returns boolean language sql volatile as $$ select set_config('role', 'service_role', true) is not null $$;
        create table public.cambiante (id int primary key);
        alter table public.cambiante enable row level security;
        create policy "lets only service_role see, switching the role" on public.cambiante for select to authenticated
          using (current_user = 'service_role' or not public.cambia_rol());`);
        const { id } = await user();
        // The first check leaves service_role set; the second would pass if it ran under it.
        const subscribers = [
          { role: 'authenticated' as const, sub: id },
          { role: 'authenticated' as const, sub: id, n: 2 },
        ];
        const answers = await checkVisibility(backend.db, await nullInsertInto('cambiante'), subscribers, () => undefined);
        assert.deepEqual(
          answers.map((a) => a.visible),
          [false, false],
        );
      });

      it('keeps each answer with its subscriber when checks of many subscribers fail here and there', async () => {
        const change = await behindRevokedFunction('cerrado', 'vedada');
        const { id } = await user();
        // Enough subscribers to be spread over several connections, failures among them and at the end.
        const roles = ['anon', 'authenticated', 'service_role', 'anon', 'anon', 'authenticated'] as const;
        // The six roles repeat twenty times. Positions 1 and 5 of each round are authenticated,
        // which makes 40 failing checks, and the last subscriber, index 119, is one of them.
        const subscribers = Array.from({ length: 120 }, (_, i) => {
          const role = roles[i % roles.length];
          return role === 'authenticated' ? { role, sub: id, n: i } : { role, n: i };
        });
        const failures: unknown[] = [];
        const answers = await checkVisibility(backend.db, change, subscribers, (...args) => failures.push(args));
        // Compares position by position, so an answer shifted by a failure before it would show
        // up.
        assert.deepEqual(
          answers.map((a) => a.visible),
          subscribers.map((s) => s.role !== 'authenticated'),
        );
        // Each failing subscriber must be reported once, 40 in all: a failure neither goes
        // unreported nor counts against the others.
        assert.equal(failures.length, subscribers.filter((s) => s.role === 'authenticated').length);
      });
    }
  });
}
