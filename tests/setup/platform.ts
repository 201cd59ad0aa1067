// What the app's platform offers on a phone and Node lacks under jest: a WebSocket for the
// backend client's change feed, and the device storage (kept in memory per test file).
import { WebSocket } from 'ws';

if (typeof globalThis.WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The phones' street map is a native view that jest cannot draw: component tests see the
// schematic map, as a build without tiles does. The map's choice is tested in core/mapChoice.test.ts.
process.env.EXPO_PUBLIC_MAP_TILES_URL = '';
// Its module asks for its native half on import; empty here, so a street map drawn by mistake fails.
jest.mock('@maplibre/maplibre-react-native', () => ({}));
