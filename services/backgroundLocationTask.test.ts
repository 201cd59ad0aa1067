/*
 * Runs the real task module against fakes of the phone and the backend, and checks what it stores,
 * sends, logs and returns. The four mocked platform modules belong to one `tripPlatform` object,
 * whose `state` sets up a case and whose `log` lists calls across those modules in order.
 * Importing the module under test registers the task, so cases run it through `runTask` as the
 * system would, while starts and stops are called directly. Pings are read back from the mock
 * backend's recorded inserts.
 */
import { logger } from '@/core/logger';
import { deferred } from '@/tests/fakes/deferred';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { tripPlatform } from '@/tests/fakes/tripPlatform';

import {
  ACTIVE_DELIVERY_KEY,
  BACKGROUND_LOCATION_TASK,
  startRealTracking,
  stopRealBackgroundLocation,
} from './backgroundLocationTask';

// Jest hoists these calls above the imports, so each factory fetches the fake itself instead of
// using the imported name. All four get the same `tripPlatform`, which is what makes the order of
// calls between modules checkable.
jest.mock('@/services/platform/location', () => jest.requireActual('@/tests/fakes/tripPlatform').tripPlatform.modules.location);
jest.mock(
  '@/services/platform/backgroundLocation',
  () => jest.requireActual('@/tests/fakes/tripPlatform').tripPlatform.modules.backgroundLocation,
);
jest.mock(
  '@/services/platform/taskRegistry',
  () => jest.requireActual('@/tests/fakes/tripPlatform').tripPlatform.modules.taskRegistry,
);
jest.mock(
  '@/core/platform/deviceStorage',
  () => jest.requireActual('@/tests/fakes/tripPlatform').tripPlatform.modules.deviceStorage,
);

/**
 * Spelled out rather than taken from the module, so that changing the exported name fails a test.
 */
const TASK = 'BACKGROUND_LOCATION_TRACKING';
const at = (latitude: number, longitude: number) => ({ coords: { latitude, longitude }, timestamp: 0 });
/**
 * Payloads of the inserts into the ping table, in a form that shows both the count and the
 * content.
 */
const pings = () =>
  mockBackend()
    .queriesOf('historial_ubicaciones', 'insert')
    .map((q) => q.payload);

let logs: jest.SpyInstance;
let errors: jest.SpyInstance;

beforeEach(() => {
  tripPlatform.reset();
  logs = jest.spyOn(logger, 'log').mockImplementation(() => {});
  errors = jest.spyOn(logger, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the background task', () => {
  // Every case below reaches the body through the registry, under the task's name.
  it('names the task and the device key as the location service and the trip screen know them', () => {
    expect(BACKGROUND_LOCATION_TASK).toBe(TASK);
    expect(ACTIVE_DELIVERY_KEY).toBe('active_delivery_id');
  });

  it('inserts one ping with the first location of a batch, coordinates in full', async () => {
    tripPlatform.state.stored.active_delivery_id = 'entrega-7';
    await tripPlatform.runTask(TASK, {
      error: null,
      data: { locations: [at(-30.8612345678, -64.5256789012), at(-30.9, -64.6), at(-31, -64.7)] },
    });
    // Three positions give one ping, from the first. The point puts longitude before latitude, the
    // reverse of `at`. Only the log line is rounded: -30.8612345678 is sent whole and logged as
    // -30.86123.
    expect(pings()).toEqual([{ entrega_id: 'entrega-7', ubicacion: 'POINT(-64.5256789012 -30.8612345678)' }]);
    expect(tripPlatform.log).toEqual(['get active_delivery_id']);
    expect(logs).toHaveBeenCalledWith('GPS de Fondo [entrega-7]: Lat -30.86123, Lng -64.52568');
    expect(errors).not.toHaveBeenCalled();
  });

  it('stops the updates and inserts nothing when no delivery is tracked', async () => {
    // No key is stored here, so the task finds no delivery and goes on to ask whether updates run;
    // this flag makes that answer yes.
    tripPlatform.state.updatesRunning = true;
    await tripPlatform.runTask(TASK, { error: null, data: { locations: [at(-30.86, -64.52)] } });
    expect(pings()).toEqual([]);
    expect(tripPlatform.log).toEqual(['get active_delivery_id', `stop ${TASK}`]);
    expect(tripPlatform.state.updatesRunning).toBe(false);
  });

  it('does not stop updates that are not running', async () => {
    await tripPlatform.runTask(TASK, { error: null, data: { locations: [at(-30.86, -64.52)] } });
    expect(tripPlatform.log).toEqual(['get active_delivery_id']);
  });

  // The empty `log` proves that the task returns before it even reads the device key. A null third
  // entry means that nothing may be logged as an error.
  it.each([
    [
      'an error from the location service',
      { error: { message: 'permiso revocado', code: 1 }, data: undefined },
      ['Error en tarea de geolocalización de fondo:', 'permiso revocado'],
    ],
    ['no locations', { error: null, data: {} }, null],
    ['an empty batch', { error: null, data: { locations: [] } }, null],
  ])('with %s reads nothing and inserts nothing', async (_case, event, logged) => {
    // With a delivery stored, a missing ping can only come from the event itself.
    tripPlatform.state.stored.active_delivery_id = 'entrega-7';
    await tripPlatform.runTask(TASK, event);
    expect(tripPlatform.log).toEqual([]);
    expect(pings()).toEqual([]);
    if (logged) expect(errors).toHaveBeenCalledWith(...logged);
    else expect(errors).not.toHaveBeenCalled();
  });

  it('logs a ping that the backend refuses', async () => {
    tripPlatform.state.stored.active_delivery_id = 'entrega-7';
    // The refusal comes back as an `error` value and nothing is thrown, so it is logged by the
    // check after the insert, not by the `catch`.
    mockBackend().respond('historial_ubicaciones', 'insert', {
      error: { message: 'new row violates row-level security policy' },
    });
    await tripPlatform.runTask(TASK, { error: null, data: { locations: [at(-30.86, -64.52)] } });
    expect(errors).toHaveBeenCalledWith(
      'Error insertando ubicación real en Supabase:',
      'new row violates row-level security policy',
    );
  });

  it('logs a failure raised while reporting', async () => {
    // Thrown instead of returned: this one lands in the task's `catch`, which logs a different
    // text and keeps the task from rejecting.
    mockBackend().respond('historial_ubicaciones', 'insert', () => {
      throw new Error('sin red');
    });
    tripPlatform.state.stored.active_delivery_id = 'entrega-7';
    await tripPlatform.runTask(TASK, { error: null, data: { locations: [at(-30.86, -64.52)] } });
    expect(errors).toHaveBeenCalledWith('Error en proceso de geolocalización de fondo:', 'sin red');
  });
});

describe('startRealTracking', () => {
  it('writes the key, asks both permissions, then starts the updates with the foreground-service notification', async () => {
    await expect(startRealTracking('entrega-1')).resolves.toBe(true);
    // The order is part of the contract: the key is in place before updates begin, so the first
    // batch already finds its delivery, and both permissions come before the start.
    expect(tripPlatform.log).toEqual([
      'set active_delivery_id=entrega-1',
      'foreground permission',
      'background permission',
      `start ${TASK}`,
    ]);
    // At least the values matter here: 15000 is in milliseconds, so 15 seconds, and the distance
    // is in metres. The colour is a literal although the code takes it from the theme, so a
    // changed primary colour shows up here.
    expect(tripPlatform.startOptions).toEqual([
      {
        timeIntervalMs: 15000,
        distanceIntervalM: 15,
        notification: {
          title: 'Ruteva: Reparto activo',
          body: 'Compartiendo tu ubicación con el comercio en segundo plano.',
          color: '#0f7d88',
        },
      },
    ]);
    expect(logs).toHaveBeenCalledWith('Geolocalización de fondo real iniciada exitosamente.');
  });

  it.each([
    [
      'foreground',
      'Permiso de GPS en primer plano denegado. Iniciando simulador.',
      ['set active_delivery_id=entrega-1', 'foreground permission'],
    ],
    [
      'background',
      'Permiso de GPS en segundo plano denegado. Iniciando simulador.',
      ['set active_delivery_id=entrega-1', 'foreground permission', 'background permission'],
    ],
  ] as const)('with the %s permission refused leaves real tracking off and the key written', async (which, text, calls) => {
    // Only the permission under test is refused. A foreground refusal must end the start before
    // the background question, hence the shorter list of calls.
    tripPlatform.state[which === 'foreground' ? 'foregroundGrants' : 'backgroundGrants'] = false;
    await expect(startRealTracking('entrega-1')).resolves.toBe(false);
    expect(logs).toHaveBeenCalledWith(text);
    expect(tripPlatform.log).toEqual(calls);
    // A refusal does not undo the first step: the key stays until a stop removes it.
    expect(tripPlatform.state.stored.active_delivery_id).toBe('entrega-1');
  });

  it('logs updates that cannot be started and leaves real tracking off', async () => {
    // Both permissions are granted and the start itself fails; the caller gets false, not a
    // rejection.
    tripPlatform.state.startFailure = new Error('Foreground service cannot be started when the application is in the background');
    await expect(startRealTracking('entrega-1')).resolves.toBe(false);
    expect(errors).toHaveBeenCalledWith(
      'Error al configurar geolocalización nativa:',
      'Foreground service cannot be started when the application is in the background',
    );
  });
});

describe('stopRealBackgroundLocation', () => {
  it('removes the key and stops running updates', async () => {
    tripPlatform.state.stored.active_delivery_id = 'entrega-1';
    tripPlatform.state.updatesRunning = true;
    await expect(stopRealBackgroundLocation()).resolves.toBe(true);
    // Key first, then updates: if the stop failed after the removal, the task's next run would
    // find no delivery and stop the updates itself.
    expect(tripPlatform.log).toEqual(['remove active_delivery_id', `stop ${TASK}`]);
    expect(tripPlatform.state.stored).toEqual({});
    expect(logs).toHaveBeenCalledWith('Geolocalización de fondo real detenida.');
  });

  it('only removes the key when no updates run', async () => {
    // True means that no real updates are running, even when there was nothing to stop.
    await expect(stopRealBackgroundLocation()).resolves.toBe(true);
    expect(tripPlatform.log).toEqual(['remove active_delivery_id']);
    expect(logs).not.toHaveBeenCalledWith('Geolocalización de fondo real detenida.');
  });

  it('logs a failed stop and tells the caller to keep its real-tracking flag', async () => {
    // The removal comes first, so its failure skips the stop; the updates keep running and false
    // says so.
    tripPlatform.state.removeFailure = new Error('almacenamiento lleno');
    tripPlatform.state.updatesRunning = true;
    await expect(stopRealBackgroundLocation()).resolves.toBe(false);
    expect(errors).toHaveBeenCalledWith('Error al detener geolocalización de fondo:', 'almacenamiento lleno');
    expect(tripPlatform.state.updatesRunning).toBe(true);
  });

  it('waits for a start still waiting on a permission, so it never removes the key that start writes', async () => {
    // An unanswered permission dialog: the start hangs on this promise until the test resolves it.
    const answer = deferred<boolean>();
    tripPlatform.state.backgroundGrants = answer.promise;
    const started = startRealTracking('entrega-1');
    const stopped = stopRealBackgroundLocation();
    // A timer turn lets all pending promise steps finish, so the start has gone as far as it can.
    // Without the queue, the stop's `remove` would already be in the log.
    await new Promise((r) => setTimeout(r, 0));
    expect(tripPlatform.log).toEqual(['set active_delivery_id=entrega-1', 'foreground permission', 'background permission']);

    answer.resolve(true);
    await Promise.all([started, stopped]);
    // `slice(3)` drops the three entries checked above. The stop runs whole after the start, so it
    // ends with no key and no updates.
    expect(tripPlatform.log.slice(3)).toEqual([`start ${TASK}`, 'remove active_delivery_id', `stop ${TASK}`]);
    expect(tripPlatform.state.stored).toEqual({});
    expect(tripPlatform.state.updatesRunning).toBe(false);
  });
});
