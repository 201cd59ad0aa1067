// Change-feed subscriptions shared by name. The realtime client keeps one channel per name and
// hands an existing one back, already subscribed, to whoever asks for that name again; a second
// screen adding its listener to it would fail. That happens in the app's normal use: a home
// screen reached by replacing a pushed screen stands on the stack above an earlier copy of
// itself, and both follow the same feed. So each name has one channel here, with the listeners
// of every screen that follows it, and the channel goes when the last of them stops.
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

export interface ChangeBinding {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  schema: string;
  table: string;
  /** "{column}=eq.{value}" */
  filter?: string;
}

export interface ChangeListener {
  onChange: (payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => void;
  /** The channel joined again after a lost connection: changes made meanwhile were not delivered. */
  onRejoin?: () => void;
}

interface Feed {
  channel: RealtimeChannel;
  listeners: Set<ChangeListener>;
}

const feeds = new Map<string, Feed>();

/** Starts following `binding` on the channel `name`; the returned function stops. */
export function followChanges(
  client: SupabaseClient,
  name: string,
  binding: ChangeBinding,
  listener: ChangeListener,
): () => void {
  let feed = feeds.get(name);
  if (!feed) {
    const listeners = new Set<ChangeListener>();
    let joined = false;
    const channel = client
      .channel(name)
      .on('postgres_changes', binding, (payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => {
        for (const each of [...listeners]) each.onChange(payload);
      })
      .subscribe((status) => {
        if (status !== 'SUBSCRIBED') return;
        if (joined) for (const each of [...listeners]) each.onRejoin?.();
        joined = true;
      });
    feed = { channel, listeners };
    feeds.set(name, feed);
  }
  const current = feed;
  current.listeners.add(listener);
  return () => {
    if (!current.listeners.delete(listener) || current.listeners.size > 0) return;
    feeds.delete(name);
    void client.removeChannel(current.channel);
  };
}
