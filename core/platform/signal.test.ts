// The phone's signal itself: what it asks of the notification service and the vibrator.
import * as Notifications from 'expo-notifications';
import { Platform, Vibration } from 'react-native';

import { signalPlatform } from './signal';

jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));

const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
const schedule = jest.mocked(Notifications.scheduleNotificationAsync);

// Clearing drops the recorded calls but keeps the implementations set once above, so
// toHaveBeenCalledTimes(1) and mock.calls[0] see the current test alone.
beforeEach(() => jest.clearAllMocks());

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  // ring reads Platform.OS when it is called, so swapping the property before each test is enough
  // to reach either trigger.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  it.each([
    ['oferta', 'ofertas', [0, 400, 200, 400, 200, 400], Notifications.AndroidNotificationPriority.MAX],
    ['pedido', 'pedidos', [0, 150], Notifications.AndroidNotificationPriority.DEFAULT],
  ] as const)('a new %s vibrates and notifies with a sound on its channel', async (aviso, channelId, pattern, priority) => {
    await signalPlatform.ring(aviso, true);
    expect(vibrate).toHaveBeenCalledWith(pattern);
    expect(schedule).toHaveBeenCalledTimes(1);
    const [request] = schedule.mock.calls[0];
    expect(request.content).toMatchObject({ sound: 'default', vibrate: pattern, priority });
    // Android names the channel in the trigger; elsewhere a null trigger delivers at once.
    expect(request.trigger).toEqual(os === 'android' ? { channelId } : null);
  });

  it('with the sound off only vibrates', async () => {
    await signalPlatform.ring('oferta', false);
    expect(vibrate).toHaveBeenCalledWith([0, 400, 200, 400, 200, 400]);
    expect(schedule).not.toHaveBeenCalled();
  });
});
