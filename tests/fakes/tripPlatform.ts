// A stand-in for what a trip uses of the phone (location permissions and background updates, the
// task registry, the device key-value store, the link opener) at our own module boundaries. Every
// call lands in one ordered log, so a test can check what happened in which order. An answer may
// be a promise that the test settles itself, to hold a call half-way.
//
// jest.mock factories run before a test file's own statements, so they reach the one shared
// instance through the module registry:
//   jest.mock('@/services/platform/backgroundLocation', () =>
//     jest.requireActual('@/tests/fakes/tripPlatform').tripPlatform.modules.backgroundLocation);

type Answer<T> = T | Promise<T>;

export interface TripPlatformState {
  foregroundGrants: Answer<boolean>;
  backgroundGrants: Answer<boolean>;
  /** Whether background updates run now; start and stop change it. */
  updatesRunning: boolean;
  /** Makes starting the updates fail with it. */
  startFailure: Error | null;
  /** Makes the key's removal fail with it. */
  removeFailure: Error | null;
  /** The key-value store's contents. */
  stored: Record<string, string>;
  /** Whether an application takes the links opened. */
  linksOpen: boolean;
}

const initial = (): TripPlatformState => ({
  foregroundGrants: true,
  backgroundGrants: true,
  updatesRunning: false,
  startFailure: null,
  removeFailure: null,
  stored: {},
  linksOpen: true,
});

export function createFakeTripPlatform() {
  const state = initial();
  const log: string[] = [];
  const tasks = new Map<string, (event: unknown) => Promise<void>>();
  const opened: string[] = [];
  const startOptions: unknown[] = [];

  return {
    state,
    /** Every platform call, in order, e.g. "set active_delivery_id=e-1", "start", "stop". */
    log,
    /** The links handed to the opener, in order. */
    opened,
    startOptions,
    /** Runs the registered task as the location service would. */
    runTask(name: string, event: unknown) {
      const body = tasks.get(name);
      if (!body) throw new Error(`No task registered under ${name}`);
      return body(event);
    },
    reset() {
      Object.assign(state, initial());
      log.length = 0;
      opened.length = 0;
      startOptions.length = 0;
    },
    modules: {
      location: {
        location: {
          requestForegroundPermission: async () => {
            log.push('foreground permission');
            return state.foregroundGrants;
          },
        },
      },
      backgroundLocation: {
        backgroundLocation: {
          requestPermission: async () => {
            log.push('background permission');
            return state.backgroundGrants;
          },
          start: async (taskName: string, options: unknown) => {
            log.push(`start ${taskName}`);
            startOptions.push(options);
            if (state.startFailure) throw state.startFailure;
            state.updatesRunning = true;
          },
          hasStarted: async () => state.updatesRunning,
          stop: async (taskName: string) => {
            log.push(`stop ${taskName}`);
            state.updatesRunning = false;
          },
        },
      },
      taskRegistry: {
        taskRegistry: {
          define: (name: string, body: (event: unknown) => Promise<void>) => {
            tasks.set(name, body);
          },
        },
      },
      deviceStorage: {
        deviceStorage: {
          getItem: async (name: string) => {
            log.push(`get ${name}`);
            return state.stored[name] ?? null;
          },
          setItem: async (name: string, value: string) => {
            log.push(`set ${name}=${value}`);
            state.stored[name] = value;
          },
          removeItem: async (name: string) => {
            log.push(`remove ${name}`);
            if (state.removeFailure) throw state.removeFailure;
            delete state.stored[name];
          },
        },
      },
      links: {
        links: {
          open: async (url: string) => {
            opened.push(url);
            return state.linksOpen;
          },
        },
      },
    },
  };
}

/** The instance that the mocked platform modules answer from. */
export const tripPlatform = createFakeTripPlatform();
