/*
 * Runs followChanges against a fake backend whose channels can emit changes and report a status by
 * hand. The feeds live in a map of the module, keyed by name alone, so they outlast a test; each
 * test therefore stops all its followers before it ends.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createFakeSupabase } from '@/tests/fakes/supabase';

import { followChanges, type ChangeListener } from './changeFeed';

const BINDING = { event: '*', schema: 'public', table: 'entregas', filter: 'comercio_id=eq.c1' } as const;

function listener(): ChangeListener & { changes: unknown[]; rejoins: number } {
  // The callbacks write to `self` and `self` itself is returned, so a test sees the counts move; a
  // spread copy would keep rejoins at 0.
  const self = {
    changes: [] as unknown[],
    rejoins: 0,
    onChange: (payload: unknown) => self.changes.push(payload),
    onRejoin: () => (self.rejoins += 1),
  };
  return self;
}

describe('followChanges', () => {
  it('shares one channel per name among its followers and removes it with the last one', () => {
    const backend = createFakeSupabase();
    const client = backend.client as unknown as SupabaseClient;
    const [a, b] = [listener(), listener()];
    const stopA = followChanges(client, 'entregas-comercio-c1', BINDING, a);
    const stopB = followChanges(client, 'entregas-comercio-c1', BINDING, b);
    expect(backend.channels).toHaveLength(1);
    const [channel] = backend.channels;
    expect(channel.bindings.map((binding) => binding.config)).toEqual([BINDING]);

    channel.emit('INSERT', { new: { id: 'e1', comercio_id: 'c1' } });
    expect([a.changes.length, b.changes.length]).toEqual([1, 1]);

    stopA();
    // Stopping twice must not count as two followers leaving, or b would lose the channel here.
    stopA();
    expect(channel.removed).toBe(false);
    channel.emit('UPDATE', { new: { id: 'e1', comercio_id: 'c1' } });
    expect([a.changes.length, b.changes.length]).toEqual([1, 2]);

    stopB();
    expect(channel.removed).toBe(true);
    // The name was forgotten with its last follower, so a new channel is opened instead of reusing
    // the removed one.
    const stopC = followChanges(client, 'entregas-comercio-c1', BINDING, listener());
    expect(backend.channels).toHaveLength(2);
    stopC();
  });

  it('tells every follower when the channel joins again, not when it first joins', () => {
    const backend = createFakeSupabase();
    const client = backend.client as unknown as SupabaseClient;
    const [a, b] = [listener(), listener()];
    const stops = [followChanges(client, 'feed', BINDING, a), followChanges(client, 'feed', BINDING, b)];
    expect([a.rejoins, b.rejoins]).toEqual([0, 0]);
    backend.channels[0].reportStatus('CHANNEL_ERROR');
    // This counts as a rejoin only because the fake already reported SUBSCRIBED once on
    // subscribing.
    backend.channels[0].reportStatus('SUBSCRIBED');
    expect([a.rejoins, b.rejoins]).toEqual([1, 1]);
    stops.forEach((stop) => stop());
  });
});
