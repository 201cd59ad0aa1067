/*
 * Exercises the shop's list of preferred couriers: reading it in order, searching, adding,
 * removing and moving entries. The screen shows what the backend last returned, so a successful
 * change is followed by a new read, and `showNetwork` takes one answer for each read in turn. The
 * tests compare the recorded writes with the expected priorities, and use the number of reads to
 * tell whether a failure left the list alone. Prepared answers have to be registered before the
 * press that consumes them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import PreferidosScreen from '@/routes/comercio/preferidos';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { fakeSession, type Result } from '@/tests/fakes/supabase';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() } }));

const SHOP = 'comercio-1';
const TABLE = 'comercios_cadetes_preferidos';

/**
 * Builds a row in the nested shape of the joined select. The name falls back to the id, so
 * `row('ana', 1)` is enough where names don't matter, and `cadetes` may be null for a courier
 * without details.
 */
function row(
  cadete_id: string,
  prioridad: number,
  nombre: string | null = cadete_id,
  cadetes: unknown = { vehiculo: 'moto', reputacion: 4.8, disponible: true },
) {
  return { cadete_id, prioridad, cadete: { nombre, cadetes } };
}
const [ana, beto, caro] = [row('ana', 1, 'Ana'), row('beto', 2, 'Beto'), row('caro', 3, 'Caro')];
/**
 * A search result puts the courier's name at the top level, unlike a network row, and also carries
 * the zones.
 */
const result = (
  id: string,
  nombre: string,
  cadetes: unknown = { vehiculo: 'moto', reputacion: 5, disponible: false, zonas: ['Centro'] },
) => ({
  id,
  nombre,
  cadetes,
});

beforeEach(() => {
  jest.clearAllMocks();
  mockBackend().setSession(fakeSession(SHOP));
});

/**
 * The first answer serves the opening read and the next one the read after a change. A function in
 * place of an answer lets a test hold that read back.
 */
async function showNetwork(...reads: (Result | (() => Promise<Result>))[]) {
  mockBackend().respond(TABLE, 'select', ...reads);
  await render(<PreferidosScreen />);
  await screen.findByText('Red de Confianza');
}

/**
 * Stays at 1 when a failed operation doesn't read the network again.
 */
const reads = () => mockBackend().queriesOf(TABLE, 'select').length;
/**
 * Inserts, updates and deletes on the network table in the order they were made, so tests can
 * check the sequence as well as the contents.
 */
const writes = () => mockBackend().queries.filter((q) => q.table === TABLE && q.operation !== 'select');
let alertSpy: ReturnType<typeof spyOnAlerts>;
beforeEach(() => {
  alertSpy = spyOnAlerts();
});
const alerts = () => alertSpy.shown();
/**
 * Courier ids from top to bottom as shown, taken from the rows' test ids.
 */
const names = () => screen.getAllByTestId(/^preferido-/).map((r) => r.props.testID.replace('preferido-', ''));
/**
 * Waits for the whole handler. With an answer that is held back it would wait along with it, which
 * is why `pressWithoutWaiting` exists.
 */
const press = (element: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(element));
/**
 * Every row has buttons with the same labels, so the right one is found by the row that contains
 * it.
 */
const rowButton = (cadete: string, label: string) =>
  screen.getAllByRole('button', { name: label }).find((b) => isInside(b, `preferido-${cadete}`))!;

/** Presses, and lets the handler run up to the answer it waits for, without waiting for that answer. */
async function pressWithoutWaiting(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    void fireEvent.press(element);
    // A timer fires only after the pending promise callbacks have run, so the handler has got as
    // far as the held-back answer by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Climbs from the element itself to the root and stops at the first match. An element that carries
 * the test id itself also counts as inside.
 */
function isInside(element: { parent: unknown }, testID: string): boolean {
  for (let node = element as { parent: unknown; props?: { testID?: string } } | null; node; node = node.parent as typeof node) {
    if (node.props?.testID === testID) return true;
  }
  return false;
}

async function search(text: string, ...answers: Result[]) {
  mockBackend().respondRpc('buscar_cadetes', ...answers);
  // Opens the panel only when it is closed, so a test may search again with the panel already
  // open. Several answers serve repeated presses of 'Buscar'.
  if (!screen.queryByPlaceholderText('Buscar cadete por nombre...')) await press(screen.getByText('+ Sumar'));
  await fireEvent.changeText(screen.getByPlaceholderText('Buscar cadete por nombre...'), text);
  await press(screen.getByText('Buscar'));
}

describe('PreferidosScreen', () => {
  it('sends a visitor without a session to the sign-in screen', async () => {
    mockBackend().setSession(null);
    await render(<PreferidosScreen />);
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/login'));
    expect(mockBackend().queries).toHaveLength(0);
  });

  it('lists the network in priority order with place circles, details and availability', async () => {
    await showNetwork({
      data: [
        row('ana', 1, 'Ana', { vehiculo: 'bici', reputacion: 4.25, disponible: true }),
        row('beto', 1, '', { vehiculo: '', reputacion: 0, disponible: false }),
        row('caro', 4, 'Caro', null),
      ],
    });
    const [read] = mockBackend().queriesOf(TABLE, 'select');
    expect(read.columns).toBe('cadete_id, prioridad, cadete:cadete_id ( nombre, cadetes ( vehiculo, reputacion, disponible ) )');
    expect(read.steps).toEqual([
      ['eq', 'comercio_id', SHOP],
      ['order', 'prioridad', { ascending: true }],
    ]);
    // Places 1..n whatever the stored priorities (a tie and a gap here).
    expect(screen.getByTestId('preferido-ana')).toHaveTextContent(/^1Ana.*BICI · 4\.3 ★.*Disponible ahora/);
    expect(screen.getByTestId('preferido-beto')).toHaveTextContent(/^2Repartidor.*MOTO · 0\.0 ★.*Desconectado/);
    expect(screen.getByTestId('preferido-caro')).toHaveTextContent(/^3Caro.*MOTO · 5\.0 ★.*Desconectado/);
    // The first row can't go up and the last can't go down. This follows the place in the list:
    // ana and beto share priority 1, yet only ana's ▲ is disabled.
    expect(rowButton('ana', '▲')).toBeDisabled();
    expect(rowButton('ana', '▼')).toBeEnabled();
    expect(rowButton('caro', '▲')).toBeEnabled();
    expect(rowButton('caro', '▼')).toBeDisabled();
  });

  it('shows the empty card, whose button opens the search panel', async () => {
    await showNetwork({ data: [] });
    expect(screen.getByText('Tu red está vacía')).toBeOnTheScreen();
    await press(screen.getByText('Buscar Cadetes'));
    expect(screen.getByPlaceholderText('Buscar cadete por nombre...')).toBeOnTheScreen();
    // The toggle now reads 'Cerrar', so the card's button opens the same panel as '+ Sumar'.
    expect(screen.getByText('Cerrar')).toBeOnTheScreen();
  });

  it('a network of one has both moves disabled', async () => {
    await showNetwork({ data: [ana] });
    // The only entry is first and last at once, so both limits apply to it.
    expect(rowButton('ana', '▲')).toBeDisabled();
    expect(rowButton('ana', '▼')).toBeDisabled();
  });

  it('searches couriers by the trimmed text, shows where each delivers, and leaves out those already in the network', async () => {
    await showNetwork({ data: [ana] });
    // Ana is among the results but also in the network, so the screen has to drop her itself. The
    // two couriers of the same name differ in their zones, which is what lets the shop tell them
    // apart.
    await search('  lucia ', {
      data: [
        result('ana', 'Ana'),
        result('lucia-1', 'Lucía Fernández', {
          vehiculo: 'bici',
          reputacion: 4.2,
          disponible: true,
          zonas: ['Centro', 'La Toma'],
        }),
        result('lucia-2', 'Lucía Fernández', { vehiculo: '', reputacion: 5, disponible: false, zonas: ['Balumba'] }),
      ],
    });
    // The typed spaces are gone from `p_texto`, and the search asks for at most 10 rows.
    expect(mockBackend().rpcQueries).toEqual([
      {
        table: 'buscar_cadetes',
        operation: 'select',
        payload: { p_texto: 'lucia' },
        columns: 'id, nombre, cadetes ( vehiculo, reputacion, disponible, zonas )',
        steps: [['limit', 10]],
      },
    ]);
    expect(screen.queryByTestId('resultado-ana')).not.toBeOnTheScreen();
    expect(screen.getByTestId('resultado-lucia-1')).toHaveTextContent(
      'Lucía FernándezBICI · 4.2 ★Reparte en Centro, La TomaAgregar',
    );
    expect(screen.getByTestId('resultado-lucia-2')).toHaveTextContent('Lucía FernándezMoto · 5.0 ★Reparte en BalumbaAgregar');
  });

  it('says no courier was found as soon as a name is typed, and when every row found is already in the network', async () => {
    await showNetwork({ data: [ana] });
    await press(screen.getByText('+ Sumar'));
    const none = 'No se encontraron cadetes libres con ese nombre.';
    expect(screen.queryByText(none)).not.toBeOnTheScreen();
    // Spaces don't count as a name: no message appears, and pressing 'Buscar' sends no request.
    await fireEvent.changeText(screen.getByPlaceholderText('Buscar cadete por nombre...'), '   ');
    expect(screen.queryByText(none)).not.toBeOnTheScreen();
    await press(screen.getByText('Buscar'));
    expect(mockBackend().rpcCalls).toHaveLength(0);

    // The backend does find someone here, but ana is already in the network. The message therefore
    // depends on what is left after filtering and not on the raw answer.
    await search('an', { data: [result('ana', 'Ana')] });
    expect(screen.getByText(none)).toBeOnTheScreen();
  });

  it('reports a failed search and keeps the results', async () => {
    await showNetwork({ data: [] });
    // `search` uses up the first answer; the second press gets the error, which must not wipe dani
    // from the list.
    await search('da', { data: [result('dani', 'Dani')] }, { error: { message: 'sin red' } });
    await press(screen.getByText('Buscar'));
    expect(alerts()).toEqual([['Error de búsqueda', 'sin red']]);
    expect(screen.getByTestId('resultado-dani')).toBeOnTheScreen();
  });

  it('adds a courier at the end, closes and empties the search, and reads the network again', async () => {
    await showNetwork({ data: [ana, beto] }, { data: [ana, beto, row('dani', 3, 'Dani')] });
    await search('da', { data: [result('dani', 'Dani')] });
    await press(screen.getByText('Agregar'));
    // Priorities 1 and 2 are taken, so the new courier gets 3.
    expect(writes().map((q) => [q.operation, q.payload])).toEqual([
      ['insert', { comercio_id: SHOP, cadete_id: 'dani', prioridad: 3 }],
    ]);
    expect(alerts()).toEqual([['Agregado', 'Dani se sumó a tu red de confianza.']]);
    // The new order comes from the second prepared read.
    expect(names()).toEqual(['ana', 'beto', 'dani']);
    expect(screen.queryByPlaceholderText('Buscar cadete por nombre...')).not.toBeOnTheScreen();
    // Reopening the panel shows that text and results were emptied, and not merely hidden as they
    // are by 'Cerrar'.
    await press(screen.getByText('+ Sumar'));
    expect(screen.getByPlaceholderText('Buscar cadete por nombre...')).toHaveDisplayValue('');
    expect(screen.queryByTestId('resultado-dani')).not.toBeOnTheScreen();
  });

  it('adding to an empty network shows the full-screen spinner until the re-read', async () => {
    let answer: (r: Result) => void = () => {};
    // The opening read answers at once with an empty list; the read after the insert stays open
    // until `answer` is called, which keeps the spinner on screen long enough to check.
    await showNetwork({ data: [] }, () => new Promise<Result>((resolve) => (answer = resolve)));
    await search('da', { data: [result('dani', 'Dani')] });
    // The add waits for the re-read, which answers only when the test says so.
    await pressWithoutWaiting(screen.getByText('Agregar'));
    expect(screen.getByTestId('preferidos-loading')).toBeOnTheScreen();
    // The insert was made before the spinner was checked, and the first courier of an empty
    // network gets priority 1.
    expect(writes()[0].payload).toMatchObject({ prioridad: 1 });
    await act(async () => answer({ data: [row('dani', 1, 'Dani')] }));
    expect(names()).toEqual(['dani']);
  });

  it('reports a failed add and keeps the panel, the text and the results', async () => {
    mockBackend().respond(TABLE, 'insert', { error: { message: 'duplicate key value' } });
    await showNetwork({ data: [ana] });
    await search('da', { data: [result('dani', 'Dani')] });
    await press(screen.getByText('Agregar'));
    expect(alerts()).toEqual([['Error', 'No se pudo agregar al cadete: duplicate key value']]);
    expect(screen.getByPlaceholderText('Buscar cadete por nombre...')).toHaveDisplayValue('da');
    expect(screen.getByTestId('resultado-dani')).toBeOnTheScreen();
    // Only the opening read took place, so a failed insert triggers no second one.
    expect(reads()).toBe(1);
  });

  it('removes the first of three and numbers the other two 1 and 2, one update each', async () => {
    await showNetwork({ data: [ana, beto, caro] }, { data: [row('beto', 1, 'Beto'), row('caro', 2, 'Caro')] });
    // The first renumbering fails and the second succeeds, which shows that caro is still updated
    // after beto's error.
    mockBackend().respond(TABLE, 'update', { error: { message: 'ignored' } }, { data: null });
    await press(rowButton('ana', 'Quitar'));
    // The delete comes first, then the remaining couriers are numbered from 1 in their old order:
    // beto goes from 2 to 1 and caro from 3 to 2. Each write is limited to this shop and one
    // courier. A delete has no payload, so it is compared as null.
    expect(writes().map((q) => [q.operation, q.payload ?? null, q.steps])).toEqual([
      [
        'delete',
        null,
        [
          ['eq', 'comercio_id', SHOP],
          ['eq', 'cadete_id', 'ana'],
        ],
      ],
      // A failed renumbering neither stops the loop nor is reported.
      [
        'update',
        { prioridad: 1 },
        [
          ['eq', 'comercio_id', SHOP],
          ['eq', 'cadete_id', 'beto'],
        ],
      ],
      [
        'update',
        { prioridad: 2 },
        [
          ['eq', 'comercio_id', SHOP],
          ['eq', 'cadete_id', 'caro'],
        ],
      ],
    ]);
    expect(alerts()).toEqual([]);
    expect(names()).toEqual(['beto', 'caro']);
  });

  it('removing the only entry shows the empty card', async () => {
    await showNetwork({ data: [ana] }, { data: [] });
    await press(rowButton('ana', 'Quitar'));
    // With nobody left there is nothing to renumber, so the delete stands alone.
    expect(writes().map((q) => q.operation)).toEqual(['delete']);
    expect(screen.getByText('Tu red está vacía')).toBeOnTheScreen();
  });

  it('reports a failed removal without renumbering or reading again', async () => {
    mockBackend().respond(TABLE, 'delete', { error: { message: 'permiso denegado' } });
    await showNetwork({ data: [ana, beto] });
    await press(rowButton('ana', 'Quitar'));
    expect(alerts()).toEqual([['Error', 'No se pudo eliminar al cadete: permiso denegado']]);
    // No update follows the failed delete; the priorities would otherwise close a gap that doesn't
    // exist.
    expect(writes().map((q) => q.operation)).toEqual(['delete']);
    expect(reads()).toBe(1);
  });

  // Both cases exchange the values of ana (1) and beto (2), but the pressed courier is written
  // first. ▲ on beto gives him ana's 1 and then ana his 2; ▼ on ana writes the same values in the
  // opposite order.
  it.each([
    {
      move: '▲',
      on: 'beto',
      updates: [
        ['beto', 1],
        ['ana', 2],
      ],
    },
    {
      move: '▼',
      on: 'ana',
      updates: [
        ['ana', 2],
        ['beto', 1],
      ],
    },
  ])('$move on $on swaps the two stored priorities and reads again', async ({ move, on, updates }) => {
    await showNetwork({ data: [ana, beto, caro] }, { data: [row('beto', 1, 'Beto'), row('ana', 2, 'Ana'), caro] });
    await press(rowButton(on, move));
    // The second filter of each update holds the courier's id, so `steps[1][2]` says whose
    // priority was written.
    expect(writes().map((q) => [q.payload, q.steps[1][2]])).toEqual(
      updates.map(([cadete, prioridad]) => [{ prioridad }, cadete]),
    );
    expect(names()).toEqual(['beto', 'ana', 'caro']);
  });

  it('a tie swaps to no change', async () => {
    // Both rows hold priority 1, so exchanging the stored values writes 1 twice.
    await showNetwork({ data: [row('ana', 1), row('beto', 1)] });
    await press(rowButton('beto', '▲'));
    expect(writes().map((q) => q.payload)).toEqual([{ prioridad: 1 }, { prioridad: 1 }]);
  });

  it('a failed move tries both updates, says so and does not read again', async () => {
    // Only the first update fails. The second is sent all the same, one alert covers the whole
    // move, and the list keeps the order it had.
    mockBackend().respond(TABLE, 'update', { error: { message: 'sin red' } }, { data: null });
    await showNetwork({ data: [ana, beto] });
    await press(rowButton('beto', '▲'));
    expect(writes()).toHaveLength(2);
    expect(alerts()).toEqual([['Error', 'No se pudo reordenar.']]);
    expect(reads()).toBe(1);
    expect(names()).toEqual(['ana', 'beto']);
  });

  it('starts no second network operation while one runs', async () => {
    let answer: (r: Result) => void = () => {};
    // Holds the delete back, so the network operation stays unfinished while the test taps other
    // buttons.
    mockBackend().respond(TABLE, 'delete', () => new Promise<Result>((resolve) => (answer = resolve)));
    await showNetwork({ data: [ana, beto, caro] });
    await pressWithoutWaiting(rowButton('ana', 'Quitar'));
    expect(writes()).toHaveLength(1);
    // Everything stays shown and enabled, but these taps are ignored.
    await press(rowButton('caro', 'Quitar'));
    await press(rowButton('caro', '▲'));
    expect(rowButton('caro', '▲')).toBeEnabled();
    expect(writes().map((q) => q.operation)).toEqual(['delete']);
    await act(async () => answer({ data: null }));
    // Once the delete is answered, the two remaining couriers are renumbered. The ignored taps
    // were dropped and not queued, or more writes would show up here.
    expect(writes().map((q) => q.operation)).toEqual(['delete', 'update', 'update']);
    await press(rowButton('caro', '▲'));
    // A move is possible again: its two updates bring the three earlier writes to five.
    expect(writes()).toHaveLength(5);
  });

  it('toggles the panel keeping the search, and goes back to the dashboard by replacing', async () => {
    await showNetwork({ data: [] });
    await search('da', { data: [result('dani', 'Dani')] });
    // Closing only hides the panel. Dani is back after reopening without a new search, whereas a
    // successful add empties the results.
    await press(screen.getByText('Cerrar'));
    expect(screen.queryByTestId('resultado-dani')).not.toBeOnTheScreen();
    await press(screen.getByText('+ Sumar'));
    expect(screen.getByTestId('resultado-dani')).toBeOnTheScreen();
    await press(screen.getByText('← Volver'));
    expect(router.replace).toHaveBeenCalledWith('/comercio');
  });
});
