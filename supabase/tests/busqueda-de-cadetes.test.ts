// The trusted-network search as the screen calls it: names found as shops type them (accents and
// letter case aside, typed pattern characters taken literally), only couriers who finished their
// profile, each with the neighbourhoods it delivers in and nothing more than the row rules show.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { anonClient, signUpAndSignIn, startTestBackend, type TestBackend } from '../../devserver/testing';
import { SEARCH_SELECT } from '../../screens/PreferidosScreen/queries';

import { nuevoCadete, nuevoComercio, ok, rechazo, type Usuario } from './fixtures';

describe('courier search', () => {
  let backend: TestBackend;
  let shop: Usuario;
  let lucia: Usuario;

  // The limit of 10 belongs to this request, as the screen sends it, so the row-count test below
  // measures the limit together with the function.
  const buscar = (quien: Usuario, texto: string) =>
    quien.client.rpc('buscar_cadetes', { p_texto: texto }).select(SEARCH_SELECT).limit(10);
  // Sorted because the row order is not under test; duplicates are kept, so two couriers with the
  // same name must both appear.
  const nombres = async (texto: string) =>
    (ok(await buscar(shop, texto)) as unknown as { nombre: string }[]).map((r) => r.nombre).sort();

  // These rows serve all the tests below, so a new name here can change the expected lists. The
  // shop's name also starts with "Lucía", which lets the table show that merchants are not found.
  before(async () => {
    backend = await startTestBackend();
    shop = await nuevoComercio(backend, 'Centro', { nombre: 'Lucía Rotisería' });
    lucia = await nuevoCadete(backend, { nombre: 'Lucía Fernández', zonas: ['Centro', 'La Toma'] });
    await nuevoCadete(backend, { nombre: 'Lucía Fernández', zonas: ['Balumba'], vehiculo: 'bici' });
    await nuevoCadete(backend, { nombre: 'LUCIA GÓMEZ' });
    await nuevoCadete(backend, { nombre: 'Luciano Peñaloza' });
    await nuevoCadete(backend, { nombre: 'Ana 50%_off' });
    // Signed up as a courier and never onboarded: no courier record.
    await signUpAndSignIn(backend, { nombre: 'Lucía Sin Perfil', whatsapp: '1', tipo_usuario: 'cadete' });
  });

  after(() => backend?.stop());

  // A text matches anywhere in the name, even across the space: "cia fer" is found inside "lucia
  // fernandez". If "%" or "_" acted as a pattern they would match every courier here, not just
  // 'Ana 50%_off'.
  const casos: [string, string[]][] = [
    ['lucia', ['Lucía Fernández', 'Lucía Fernández', 'LUCIA GÓMEZ', 'Luciano Peñaloza']],
    ['LUCÍA', ['Lucía Fernández', 'Lucía Fernández', 'LUCIA GÓMEZ', 'Luciano Peñaloza']],
    ['fernandez', ['Lucía Fernández', 'Lucía Fernández']],
    ['gómez', ['LUCIA GÓMEZ']],
    ['penaloza', ['Luciano Peñaloza']],
    ['Peñaloza', ['Luciano Peñaloza']],
    ['cia fer', ['Lucía Fernández', 'Lucía Fernández']],
    ['50%', ['Ana 50%_off']],
    ['%', ['Ana 50%_off']],
    ['_', ['Ana 50%_off']],
    ['\\', []],
    ['sin perfil', []],
    ['rotiseria', []],
    ['zzz', []],
  ];
  for (const [texto, esperados] of casos) {
    it(`"${texto}" finds ${esperados.length ? esperados.join(', ') : 'nobody'}`, async () => {
      assert.deepEqual(await nombres(texto), [...esperados].sort());
    });
  }

  it('shows each courier with its vehicle, reputation and neighbourhoods, and no contact number', async () => {
    const filas = ok(await buscar(shop, 'fernandez')) as unknown as Record<string, unknown>[];
    // The rows are ordered by their JSON text, which puts the 'bici' courier before the 'moto'
    // one. Neither has a rating yet, so both show a reputation of 5.
    assert.deepEqual(
      filas.map((f) => f.cadetes).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
      [
        { vehiculo: 'bici', reputacion: 5, disponible: true, zonas: ['Balumba'] },
        { vehiculo: 'moto', reputacion: 5, disponible: true, zonas: ['Centro', 'La Toma'] },
      ],
    );
    // The key list must match exactly, so adding a column to SEARCH_SELECT fails here until it is
    // listed.
    for (const fila of filas) assert.deepEqual(Object.keys(fila).sort(), ['cadetes', 'id', 'nombre']);
    // Asking for the contact through the same function is not an error: the embedded record comes
    // back as null.
    const conContacto = await shop.client
      .rpc('buscar_cadetes', { p_texto: 'fernandez' })
      .select('id, perfiles_contacto ( whatsapp )');
    for (const fila of ok(conContacto) as unknown as { perfiles_contacto: unknown }[]) assert.equal(fila.perfiles_contacto, null);
  });

  it('gives at most the ten rows asked for', async () => {
    // Eleven matches are one more than the limit, and no courier made earlier has "veloz" in the
    // name.
    for (let i = 0; i < 11; i++) await nuevoCadete(backend, { nombre: `Repartidor Veloz ${i}` });
    assert.equal((ok(await buscar(shop, 'veloz')) as unknown[]).length, 10);
  });

  it('finds no other courier for a courier, and nothing for a visitor', async () => {
    // Lucía is a courier herself, so the text that gives a shop four rows gives her only her own.
    assert.deepEqual(
      (ok(await buscar(lucia, 'lucia')) as unknown as { id: string }[]).map((r) => r.id),
      [lucia.userId],
    );
    rechazo(await anonClient(backend).rpc('buscar_cadetes', { p_texto: 'lucia' }));
  });
});
