// The root container's start-up services: the foreground rule at load, the "default" channel
// and the push-registration listener for as long as the container lives.
import type { Session } from '@supabase/supabase-js';
import { act, renderRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import RootLayout from '@/routes/_layout';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { pushPlatform } from '@/tests/fakes/pushPlatform';
import { fakeSession } from '@/tests/fakes/supabase';

// The three platform mocks take their modules from the same pushPlatform object that the tests
// import, so calls made by the app code show up in pushPlatform.calls.
jest.mock(
  '@/services/platform/notifications',
  () => jest.requireActual('@/tests/fakes/pushPlatform').pushPlatform.modules.notifications,
);
jest.mock('@/services/platform/device', () => jest.requireActual('@/tests/fakes/pushPlatform').pushPlatform.modules.device);
jest.mock('@/services/platform/appConfig', () => jest.requireActual('@/tests/fakes/pushPlatform').pushPlatform.modules.appConfig);

// Loading the root container's module installs the rule; the resets below must not hide that.
const rulesAtLoad = [...pushPlatform.calls.foregroundBehaviors];

function Home() {
  return <Text>inicio</Text>;
}

beforeEach(() => {
  pushPlatform.reset();
});

it('installs the foreground presentation rule when the app loads', () => {
  // The exact one-element list means the rule was installed once during loading; objectContaining
  // leaves its other properties open.
  expect(rulesAtLoad).toEqual([expect.objectContaining({ shouldShowAlert: true, shouldSetBadge: false })]);
});

it('creates the channels once and registers the token on every sign-in while shown', async () => {
  const app = await renderRouter({ _layout: RootLayout, index: Home }, { initialUrl: '/' });
  // Channel creation is asynchronous, so the ids are polled for. Their order is part of the
  // expectation.
  await waitFor(() => expect(pushPlatform.calls.channels.map((c) => c.id)).toEqual(['default', 'ofertas', 'pedidos']));

  // The same user signs in again after the unmount below, so the container being mounted is the
  // one difference between the two events.
  await act(async () => mockBackend().emitAuth('SIGNED_IN', fakeSession('u1') as unknown as Session));
  await waitFor(() => expect(mockBackend().queriesOf('push_tokens', 'upsert')).toHaveLength(1));

  await app.unmount();
  await act(async () => mockBackend().emitAuth('SIGNED_IN', fakeSession('u1') as unknown as Session));
  // Still the single upsert from before the unmount: a listener left behind would have made it
  // two.
  expect(mockBackend().queriesOf('push_tokens', 'upsert')).toHaveLength(1);
  // The same three channels as at the start, so neither sign-in created them again.
  expect(pushPlatform.calls.channels).toHaveLength(3);
});
