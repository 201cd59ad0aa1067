// A stand-in for the phone's push platform (device, notification service, app configuration)
// at our own module boundary. A test sets what the phone would answer and reads what was asked.
//
// jest.mock factories run before a test file's own statements, so they reach the one shared
// instance through the module registry:
//   jest.mock('@/services/platform/device', () =>
//     jest.requireActual('@/tests/fakes/pushPlatform').pushPlatform.modules.device);

export interface PushPlatformState {
  physicalDevice: boolean;
  /** The permission as it stands before any request. */
  granted: boolean;
  /** The user's answer when the permission is requested. */
  grantsOnRequest: boolean;
  /** `extra.eas.projectId`; undefined when the key is absent. */
  extraProjectId: string | undefined;
  buildServiceProjectId: string | undefined;
  /** The token the push service issues; an Error makes the request fail with it. */
  token: string | Error;
}

export function createFakePushPlatform() {
  const state: PushPlatformState = {
    physicalDevice: true,
    granted: true,
    grantsOnRequest: true,
    extraProjectId: 'proyecto-ruteva',
    buildServiceProjectId: undefined,
    token: 'ExponentPushToken[telefono-1]',
  };
  const calls = {
    permissionRequests: 0,
    tokenRequests: [] as string[],
    channels: [] as { id: string; settings: unknown }[],
    foregroundBehaviors: [] as unknown[],
  };

  const notifications = {
    setForegroundBehavior: (behavior: unknown) => {
      calls.foregroundBehaviors.push(behavior);
    },
    setChannel: async (id: string, settings: unknown) => {
      calls.channels.push({ id, settings });
      return null;
    },
    isPermissionGranted: async () => state.granted,
    requestPermission: async () => {
      calls.permissionRequests += 1;
      return state.grantsOnRequest;
    },
    getPushToken: async (projectId: string) => {
      calls.tokenRequests.push(projectId);
      if (state.token instanceof Error) throw state.token;
      return state.token;
    },
  };

  return {
    state,
    calls,
    /** Puts every answer and record back to a phone that grants everything. */
    reset() {
      Object.assign(state, createFakePushPlatform().state);
      calls.permissionRequests = 0;
      calls.tokenRequests.length = 0;
      calls.channels.length = 0;
      calls.foregroundBehaviors.length = 0;
    },
    modules: {
      notifications: { notifications, MAX_IMPORTANCE: 5, DEFAULT_IMPORTANCE: 3 },
      device: { device: { isPhysicalDevice: () => state.physicalDevice } },
      appConfig: {
        appConfig: {
          extraProjectId: () => state.extraProjectId,
          buildServiceProjectId: () => state.buildServiceProjectId,
        },
      },
    },
  };
}

/** The instance that the mocked platform modules answer from. */
export const pushPlatform = createFakePushPlatform();
