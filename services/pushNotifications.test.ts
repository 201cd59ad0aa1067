/*
 * Checks device registration, the foreground rule and the channel set-up, with the three platform
 * modules replaced by one shared fake. A test first sets the fake's state, such as permission,
 * device or project ids, then calls the function and reads what the fake recorded in its calls.
 * Both the state and the records outlive a test, so beforeEach resets them, and a test must set
 * its state after that reset. The console is spied on as well, because the logger's output is part
 * of what is asserted.
 */
import { pushPlatform as mockPush } from '@/tests/fakes/pushPlatform';

import { ensureChannels, installForegroundPresentationRule, registerForPushNotificationsAsync } from './pushNotifications';

// Jest lifts these calls above the imports, so the factories load the fake themselves instead of
// relying on an imported binding that may not be set yet. The module registry gives them the same
// object as mockPush.
jest.mock('./platform/notifications', () => jest.requireActual('@/tests/fakes/pushPlatform').pushPlatform.modules.notifications);
jest.mock('./platform/device', () => jest.requireActual('@/tests/fakes/pushPlatform').pushPlatform.modules.device);
jest.mock('./platform/appConfig', () => jest.requireActual('@/tests/fakes/pushPlatform').pushPlatform.modules.appConfig);

let warn: jest.SpyInstance;
let error: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  mockPush.reset();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('registerForPushNotificationsAsync', () => {
  it('gives the push service token for the configured project', async () => {
    await expect(registerForPushNotificationsAsync()).resolves.toBe('ExponentPushToken[telefono-1]');
    expect(mockPush.calls.tokenRequests).toEqual(['proyecto-ruteva']);
    // Permission is already granted in the reset state, so the user must not be prompted again.
    expect(mockPush.calls.permissionRequests).toBe(0);
  });

  it('on an emulator asks for nothing and writes nothing to the diagnostic output', async () => {
    mockPush.state.physicalDevice = false;
    await expect(registerForPushNotificationsAsync()).resolves.toBeNull();
    expect(mockPush.calls.permissionRequests).toBe(0);
    expect(mockPush.calls.tokenRequests).toEqual([]);
    // The function does call logger.log on this path; none of it may reach the console here.
    expect([...warn.mock.calls, ...error.mock.calls, ...log.mock.calls]).toEqual([]);
  });

  // Both rows ask exactly once; only the answer decides between a token and null.
  it.each([
    { granted: false, grantsOnRequest: true, token: 'ExponentPushToken[telefono-1]', requests: 1 },
    { granted: false, grantsOnRequest: false, token: null, requests: 1 },
  ])(
    'asks for permission when it is not granted (answer $grantsOnRequest)',
    async ({ granted, grantsOnRequest, token, requests }) => {
      Object.assign(mockPush.state, { granted, grantsOnRequest });
      await expect(registerForPushNotificationsAsync()).resolves.toBe(token);
      expect(mockPush.calls.permissionRequests).toBe(requests);
      if (token === null) {
        expect(warn).toHaveBeenCalledWith('Permisos de notificación denegados por el usuario.');
        // A refusal returns before the project id is read, so no token may be requested.
        expect(mockPush.calls.tokenRequests).toEqual([]);
      }
    },
  );

  // An undefined extra setting falls through the ?? to the build service's id; a present one hides
  // it.
  it.each([
    { case: 'only the build service has one', extra: undefined, build: 'proyecto-eas', used: 'proyecto-eas' },
    { case: 'both have one: the extra setting wins', extra: 'proyecto-extra', build: 'proyecto-eas', used: 'proyecto-extra' },
  ])('takes the project id: $case', async ({ extra, build, used }) => {
    Object.assign(mockPush.state, { extraProjectId: extra, buildServiceProjectId: build });
    await registerForPushNotificationsAsync();
    expect(mockPush.calls.tokenRequests).toEqual([used]);
  });

  // The empty string is not nullish, so '' ?? 'proyecto-eas' stays '' and then fails the check for
  // a usable id, just as undefined does.
  it.each([
    { case: 'an empty extra setting is used, not replaced', extra: '', build: 'proyecto-eas' },
    { case: 'no id anywhere', extra: undefined, build: undefined },
  ])('without a usable project id warns and gives no token: $case', async ({ extra, build }) => {
    Object.assign(mockPush.state, { extraProjectId: extra, buildServiceProjectId: build });
    await expect(registerForPushNotificationsAsync()).resolves.toBeNull();
    expect(mockPush.calls.tokenRequests).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/extra\.eas\.projectId.*no se registra/);
  });

  it('catches a failure of the push service and gives no token', async () => {
    const failure = new Error('Servicio de push no disponible');
    // An Error placed in token makes the fake's token request fail with that same object, which
    // the log must carry unchanged.
    mockPush.state.token = failure;
    await expect(registerForPushNotificationsAsync()).resolves.toBeNull();
    expect(error).toHaveBeenCalledWith('Error al registrar notificaciones push:', failure);
  });
});

describe('start-up rules', () => {
  it('shows foreground notifications as alert, banner and list entry with sound, leaving the badge', () => {
    installForegroundPresentationRule();
    expect(mockPush.calls.foregroundBehaviors).toEqual([
      { shouldShowAlert: true, shouldPlaySound: true, shouldSetBadge: false, shouldShowBanner: true, shouldShowList: true },
    ]);
  });

  it('creates the "default" channel and the news channels: offers at maximum importance, pool deliveries softer', () => {
    ensureChannels();
    // ensureChannels returns without waiting, so this relies on the fake noting a channel as soon
    // as it is asked for. The importances are the fake's own constants: 5 for "default" and for a
    // channel marked fuerte, 3 for the other.
    expect(mockPush.calls.channels).toEqual([
      {
        id: 'default',
        settings: { name: 'default', importance: 5, vibrationPattern: [0, 250, 250, 250], lightColor: '#0f7d88' },
      },
      {
        id: 'ofertas',
        settings: {
          name: 'Ofertas exclusivas',
          importance: 5,
          vibrationPattern: [0, 400, 200, 400, 200, 400],
          lightColor: '#0f7d88',
        },
      },
      {
        id: 'pedidos',
        settings: { name: 'Pedidos nuevos en tu zona', importance: 3, vibrationPattern: [0, 150], lightColor: '#0f7d88' },
      },
    ]);
  });
});
