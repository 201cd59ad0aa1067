// A stand-in for the phone's location services at our own module boundary. A test sets what
// the phone answers and reads what was asked:
//   jest.mock('@/services/platform/location', () => jest.requireActual('@/tests/fakes/location').fakeLocation.module);
import type { Posicion } from '@/services/platform/location';

export interface LocationState {
  /** The user's answer to the permission request. */
  grants: boolean;
  /** The position the phone reports; an Error makes the request fail with it. */
  position: Posicion | Error;
}

export function createFakeLocation() {
  const initial = (): LocationState => ({ grants: true, position: { latitude: -30.8626, longitude: -64.5242 } });
  const state = initial();
  const calls = { permissionRequests: 0, positionRequests: 0 };
  return {
    state,
    calls,
    module: {
      location: {
        requestForegroundPermission: async () => {
          calls.permissionRequests += 1;
          return state.grants;
        },
        getCurrentPosition: async () => {
          calls.positionRequests += 1;
          if (state.position instanceof Error) throw state.position;
          return state.position;
        },
      },
    },
    reset() {
      Object.assign(state, initial());
      calls.permissionRequests = 0;
      calls.positionRequests = 0;
    },
  };
}

export const fakeLocation = createFakeLocation();
