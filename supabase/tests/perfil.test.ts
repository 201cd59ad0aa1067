// "Mi perfil" against the backend: each account edits its own profile rows through the screens'
// own requests, and nothing else: not another account's rows, not its kind, counters or reputation.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, type TestBackend } from '../../devserver/testing';
import { saveCadeteProfile } from '../../screens/CadeteProfile/queries';
import { updateComercio } from '../../screens/ComercioProfile/queries';

import { nuevoCadete, nuevoComercio, ok, publicar, rechazo, type Usuario } from './fixtures';

/**
 * `as const` makes the list of neighbourhoods read-only, which is why the tests pass a copy of it
 * or replace it when they save.
 */
const PERFIL_CADETE = {
  nombre: 'Lucía F.',
  whatsapp: '+54 9 3548 40-2222',
  vehiculo: 'bici',
  zonas: ['La Toma', 'Balumba'],
} as const;

describe('profile row rules', () => {
  let backend: TestBackend;
  let m: Usuario, m2: Usuario, c: Usuario, c2: Usuario;

  before(async () => {
    backend = await startTestBackend();
    // Two accounts of each kind, so that one can aim at the other's rows: `c` and `m2` do the
    // editing, while `c2` and `m` are the ones whose rows must stay as they are.
    [m, m2] = [await nuevoComercio(backend, 'Centro'), await nuevoComercio(backend, 'Centro')];
    [c, c2] = [await nuevoCadete(backend), await nuevoCadete(backend)];
  });

  after(async () => {
    await backend?.stop();
  });

  /** Every profile row of the account, as the database holds it. */
  async function filas(id: string) {
    // Read over the backend's own connection and not the account's client, so the check does not
    // depend on what that account may see. The left joins serve both kinds: a courier gets null in
    // the shop columns and a shop null in the courier ones. The cast is there because `pg` hands
    // numeric values over as text.
    const { rows } = await backend.db.query(
      `select p.nombre, p.tipo_usuario, pc.whatsapp, c.vehiculo, c.zonas, c.reputacion::float as reputacion,
              c.entregas_completas, co.nombre_fantasia, co.rubro, co.direccion_por_defecto, co.ubicacion
         from public.perfiles p
         join public.perfiles_contacto pc on pc.id = p.id
         left join public.cadetes c on c.id = p.id
         left join public.comercios co on co.id = p.id
        where p.id = $1`,
      [id],
    );
    return rows[0];
  }

  it("saves a courier's own name, number, vehicle and neighbourhoods", async () => {
    ok(await saveCadeteProfile(c.client, c.userId, { ...PERFIL_CADETE, zonas: [...PERFIL_CADETE.zonas] }));
    // The expected row is the stored one with the four edited values laid over it, so only those
    // four are asserted; the remaining columns are compared with themselves.
    assert.deepEqual(await filas(c.userId), {
      ...(await filas(c.userId)),
      nombre: 'Lucía F.',
      whatsapp: '+54 9 3548 40-2222',
      vehiculo: 'bici',
      zonas: ['La Toma', 'Balumba'],
    });
  });

  it("saves a shop's own name, category and address", async () => {
    const valores = {
      nombre_fantasia: 'El Fogón',
      rubro: 'Otro',
      direccion_por_defecto: 'Belgrano 405, La Toma',
      ubicacion: 'POINT(-64.52 -30.86)',
    } as const;
    // The address ends in one of the town's neighbourhoods, as the table demands, and the point is
    // compared below as the same text that was sent.
    ok(await updateComercio(m2.client, m2.userId, valores));
    assert.deepEqual(await filas(m2.userId), { ...(await filas(m2.userId)), ...valores });
  });

  it("reaches no other account's rows", async () => {
    // Holds the rows of both targets before the attempts; the comparison at the end shows that no
    // refused request had written part of its change.
    const antes = [await filas(c2.userId), await filas(m.userId)];
    // Signed in as `c` but naming `c2`: the id passed in says which row is meant, and the session
    // decides whether it may be touched.
    rechazo(await saveCadeteProfile(c.client, c2.userId, { ...PERFIL_CADETE, zonas: ['Centro'] }));
    rechazo(await updateComercio(m2.client, m.userId, { nombre_fantasia: 'Robado' }));
    // A courier is no shop and a shop no courier, also for its own id.
    rechazo(await updateComercio(c.client, c.userId, { nombre_fantasia: 'Cadete' }));
    // The reverse of the case above, a shop's account saving a courier profile under its own id.
    rechazo(await saveCadeteProfile(m.client, m.userId, { ...PERFIL_CADETE, zonas: ['Centro'] }));
    assert.deepEqual([await filas(c2.userId), await filas(m.userId)], antes);
  });

  it('refuses the kind of account, the counters, the reputation and the keys, changing nothing', async () => {
    const antes = [await filas(c.userId), await filas(m.userId)];
    // Building a query sends nothing; each goes out when the loop awaits it, so the attempts run
    // one after another. All of them name the account's own row, so ownership cannot be the reason
    // for the refusal.
    const intentos = [
      c.client.from('perfiles').update({ tipo_usuario: 'comercio' }).eq('id', c.userId).select('id'),
      m.client.from('perfiles').update({ tipo_usuario: 'cadete' }).eq('id', m.userId).select('id'),
      c.client.from('cadetes').update({ reputacion: 5 }).eq('id', c.userId).select('id'),
      c.client.from('cadetes').update({ entregas_completas: 99 }).eq('id', c.userId).select('id'),
      c.client.from('cadetes').update({ id: c2.userId }).eq('id', c.userId).select('id'),
      c.client.from('perfiles').update({ id: c2.userId }).eq('id', c.userId).select('id'),
      m.client.from('comercios').update({ creado_en: '2020-01-01T00:00:00Z' }).eq('id', m.userId).select('id'),
      c.client.from('perfiles_contacto').update({ id: c2.userId }).eq('id', c.userId).select('id'),
    ];
    // "permission denied" is PostgreSQL's answer when the right to write the column is missing,
    // whatever the value. Setting `reputacion` to 5, which a new courier already has, is therefore
    // refused like the rest.
    for (const intento of intentos) assert.match(rechazo(await intento), /permission denied/);
    assert.deepEqual([await filas(c.userId), await filas(m.userId)], antes);
  });

  it('refuses, in Spanish, an edit that leaves a courier without neighbourhoods or a shop without a name', async () => {
    const antes = [await filas(c.userId), await filas(m.userId)];
    // Each edit is wrong in one field and goes through the same requests as the successful saves
    // above. An empty list and an unknown neighbourhood get different sentences, so the person
    // learns whether to choose one or to change one.
    const casos = [
      [
        () => saveCadeteProfile(c.client, c.userId, { ...PERFIL_CADETE, zonas: [] }),
        'Seleccioná al menos un barrio donde repartís.',
      ],
      [
        () => saveCadeteProfile(c.client, c.userId, { ...PERFIL_CADETE, zonas: ['Narnia'] }),
        'Los barrios donde repartís tienen que ser barrios del pueblo.',
      ],
      [() => updateComercio(m.client, m.userId, { nombre_fantasia: '' }), 'Completá el nombre de fantasía del local.'],
      [
        () => updateComercio(m.client, m.userId, { direccion_por_defecto: 'Belgrano 405' }),
        'La dirección del local tiene que terminar en uno de los barrios del pueblo, por ejemplo "Belgrano 405, Centro".',
      ],
    ] as const;
    // Compared word for word, because this text is what the person reads.
    for (const [editar, mensaje] of casos) assert.equal(rechazo(await editar()), mensaje);
    assert.deepEqual([await filas(c.userId), await filas(m.userId)], antes);
  });

  it("gives the shop's new deliveries the new address's zone and point; published ones keep theirs", async () => {
    // A new shop, since its address is about to change and the other tests share `m` and `m2`.
    const tienda = await nuevoComercio(backend, 'Centro');
    // Published before the address changes, and `nueva` after it; that order is the whole point of
    // the test.
    const vieja = await publicar(tienda);
    ok(
      await updateComercio(tienda.client, tienda.userId, {
        direccion_por_defecto: 'Sabattini 233, La Toma',
        ubicacion: 'POINT(-64.51 -30.87)',
      }),
    );
    const nueva = await publicar(tienda);
    const { rows } = await backend.db.query('select id, zona, retiro_ubicacion from public.entregas where id = any($1)', [
      [vieja, nueva],
    ]);
    // Keyed by id, because the query promises no order. The old delivery keeps 'Centro' and the
    // point it was published with. The new one takes 'La Toma' from the end of 'Sabattini 233, La
    // Toma', together with the new point, so both values are fixed on the delivery when it is
    // published and not looked up from the shop later.
    assert.deepEqual(Object.fromEntries(rows.map((r) => [r.id, [r.zona, r.retiro_ubicacion]])), {
      [vieja]: ['Centro', 'POINT(-64.5242 -30.8626)'],
      [nueva]: ['La Toma', 'POINT(-64.51 -30.87)'],
    });
  });
});
