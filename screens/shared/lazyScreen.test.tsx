/*
 * Exercises lazyScreen with fake loaders in place of real imports, counting their calls. One test
 * holds the load open to see the wait and then mounts the route twice; the other fails the first
 * load and retries.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Pedidos() {
  return <Text>Pedidos Disponibles</Text>;
}

describe('a screen fetched when shown', () => {
  it('draws the loading screen until its code is in, then the screen, without fetching it again', async () => {
    // Assigned when load runs, as the route mounts, so it can be called only after the render.
    let settle!: (module: { default: typeof Pedidos }) => void;
    const load = jest.fn(() => new Promise<{ default: typeof Pedidos }>((done) => (settle = done)));
    const Route = lazyScreen(load);
    const first = await render(<Route />);
    expect(screen.queryByText('Pedidos Disponibles')).toBeNull();
    await act(async () => settle({ default: Pedidos }));
    expect(screen.getByText('Pedidos Disponibles')).toBeTruthy();
    // The second mount is a new instance of the same Route: the screen must come from what
    // lazyScreen kept, not from component state.
    await first.unmount();
    await render(<Route />);
    expect(screen.getByText('Pedidos Disponibles')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says it needs a connection when the code cannot be fetched, and fetches it again on retry', async () => {
    const load = jest
      .fn<Promise<{ default: typeof Pedidos }>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: Pedidos });
    const Route = lazyScreen(load);
    await render(<Route />);
    expect(await screen.findByText('No se pudo abrir esta pantalla')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Reintentar')));
    expect(await screen.findByText('Pedidos Disponibles')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
