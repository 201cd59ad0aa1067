// A value that the forms send and the tables refuse is refused in Spanish, naming the field, with
// the code the table's own check gives, and nothing is stored.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signUpAndSignIn, startTestBackend, type TestBackend } from '../../devserver/testing';

import { nuevoComercio, type Usuario } from './fixtures';
import { estadoCompleto } from './security-snapshot';

/**
 * The part of a supabase-js answer that the cases compare; `error` is null when the write was
 * accepted.
 */
type Respuesta = { status: number; error: { code?: string; message: string } | null };

describe('refused values in words', () => {
  let backend: TestBackend;
  let m: Usuario, nuevoLocal: Usuario, nuevoCadete: Usuario;

  // `m` already has its shop, so it can publish deliveries. The two accounts signed up directly
  // have no shop or courier row yet, which is what lets the cases try to insert one.
  before(async () => {
    backend = await startTestBackend();
    m = await nuevoComercio(backend);
    nuevoLocal = await signUpAndSignIn(backend, { nombre: 'Local Nuevo', whatsapp: '1', tipo_usuario: 'comercio' });
    nuevoCadete = await signUpAndSignIn(backend, { nombre: 'Cadete Nuevo', whatsapp: '2', tipo_usuario: 'cadete' });
  });

  after(() => backend?.stop());

  it('names the field of each refused value', async () => {
    // Starts from a row that is good in every column and spreads `campos` last, so the case's own
    // value wins and is the only reason for a refusal. For example, `local({ rubro: 'Ferretería'
    // })` keeps the good name, address and point and changes the category alone.
    const local = (campos: Record<string, unknown>) => () =>
      nuevoLocal.client.from('comercios').insert({
        id: nuevoLocal.userId,
        nombre_fantasia: 'La Esquina',
        rubro: 'Kiosco',
        direccion_por_defecto: 'Belgrano 10, Centro',
        ubicacion: 'POINT(-64.5 -30.8)',
        ...campos,
      });
    const cadete = (campos: Record<string, unknown>) => () =>
      nuevoCadete.client
        .from('cadetes')
        .insert({ id: nuevoCadete.userId, vehiculo: 'moto', zonas: ['Centro'], reputacion: 5, entregas_completas: 0, ...campos });
    // Sends only the three columns a delivery needs here, plus the one under test. Passing null
    // for `direccion_destino` overrides the good address and so reaches the not-null rule.
    const entrega = (campos: Record<string, unknown>) => () =>
      m.client
        .from('entregas')
        .insert({ comercio_id: m.userId, direccion_destino: 'Rivadavia 1, Centro', cliente_whatsapp: '1', ...campos });

    // Each entry holds what is wrong, the request, the SQLSTATE and the sentence. 23514 is
    // PostgreSQL's check violation and 23502 its not-null violation, so a missing value and a bad
    // one differ in code even when they share a sentence, as the two shop name cases do. `NaN` and
    // `Infinity` are expected to get past number parsing and be stopped by a check.
    const casos: [string, () => PromiseLike<Respuesta>, string, string][] = [
      ['a shop name of spaces, trimmed', local({ nombre_fantasia: '' }), '23514', 'Completá el nombre de fantasía del local.'],
      ['no shop name', local({ nombre_fantasia: null }), '23502', 'Completá el nombre de fantasía del local.'],
      ['a category off the list', local({ rubro: 'Ferretería' }), '23514', 'Elegí el rubro del local de la lista.'],
      [
        'an address without its neighbourhood',
        local({ direccion_por_defecto: 'Belgrano 10' }),
        '23514',
        'La dirección del local tiene que terminar en uno de los barrios del pueblo, por ejemplo "Belgrano 405, Centro".',
      ],
      [
        'a shop position that is no point',
        local({ ubicacion: 'Belgrano 10' }),
        '23514',
        'La ubicación del local no es un punto válido.',
      ],
      ['a vehicle off the list', cadete({ vehiculo: 'avion' }), '23514', 'Elegí tu vehículo de la lista.'],
      ['no neighbourhood', cadete({ zonas: [] }), '23514', 'Seleccioná al menos un barrio donde repartís.'],
      [
        'a neighbourhood of another town',
        cadete({ zonas: ['Centro', 'Atlántida'] }),
        '23514',
        'Los barrios donde repartís tienen que ser barrios del pueblo.',
      ],
      ['no destination', entrega({ direccion_destino: null }), '23502', 'Completá la dirección del cliente.'],
      ['no WhatsApp', entrega({ cliente_whatsapp: null }), '23502', 'Completá el WhatsApp del cliente.'],
      [
        'a destination point without numbers',
        entrega({ destino_ubicacion: 'POINT(NaN NaN)' }),
        '23514',
        'La ubicación del cliente no es un punto válido.',
      ],
      [
        'negative kitchen minutes',
        entrega({ tiempo_preparacion_estimado: -5 }),
        '23514',
        'La demora de cocina tiene que ser de 0 minutos o más.',
      ],
      [
        'a payment kind off the list',
        entrega({ pago_tipo: 'cripto' }),
        '23514',
        'El medio de pago tiene que ser efectivo o digital.',
      ],
      ['a fee that is no number', entrega({ pago: 'NaN' }), '23514', 'La tarifa del cadete tiene que ser un número.'],
      [
        'an infinite amount to collect',
        entrega({ monto_cobrar: 'Infinity' }),
        '23514',
        'El monto a cobrar tiene que ser un número.',
      ],
    ];
    // Taken before the first request and compared after the last one, so a row stored by any of
    // the cases shows up as a difference.
    const antes = await estadoCompleto(backend.db);
    const fallas: string[] = [];
    // Mismatches are collected instead of asserted one by one, so a single run lists every wrong
    // case. An insert that was wrongly accepted would read like "no shop name: 201 undefined
    // undefined".
    for (const [que, pedido, code, message] of casos) {
      const res = await pedido();
      // `res.error.message` needs no `?.`: when `error` is null the code comparison before it is
      // already true and the rest is not evaluated.
      if (res.status !== 400 || res.error?.code !== code || res.error.message !== message) {
        fallas.push(`${que}: ${res.status} ${res.error?.code} ${res.error?.message}`);
      }
    }
    assert.deepEqual(fallas, []);
    assert.equal(await estadoCompleto(backend.db), antes);
  });

  it('still tells a profile of the wrong kind first, and takes good values', async () => {
    // The row is wrong three times over: a shop's account, a vehicle off the list and no
    // neighbourhoods. The answer must be about the account, as correcting the other two would not
    // help this person.
    const res = await nuevoLocal.client
      .from('cadetes')
      .insert({ id: nuevoLocal.userId, vehiculo: 'avion', zonas: [], reputacion: 5, entregas_completas: 0 });
    assert.equal(res.error?.message, 'Tu cuenta no es de cadete: no podés crear este perfil.');
    // The earlier attempts of this account were all refused, so this is its first courier row, and
    // it shows that the checks let good values through.
    const bien = await nuevoCadete.client
      .from('cadetes')
      .insert({ id: nuevoCadete.userId, vehiculo: 'bici', zonas: ['La Toma'], reputacion: 5, entregas_completas: 0 });
    assert.equal(bien.error, null);
  });
});
