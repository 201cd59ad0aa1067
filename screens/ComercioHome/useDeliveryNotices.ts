// Tells the shop of its couriers' steps and of deliveries nobody takes, while the dashboard is
// open: as browser notifications with a tone on a counter computer that allows them, as banners
// on the dashboard everywhere else.
import { useEffect, useRef, useState } from 'react';

import { poolWaitEvents, statesOf, stepEvents, type DeliveryEvent, type WatchedDelivery } from '@/core/deliveryEvents';
import { browserNotice, type NoticePermission } from '@/core/platform/browserNotice';
import { serverClock } from '@/core/serverClock';
import { supabase } from '@/core/supabase';
import { useWideScreen } from '@/ui/useWideScreen';

const POOL_CHECK_MS = 10_000;
const BANNER_MS = 15_000;

export interface Banner extends DeliveryEvent {
  key: number;
}

/** `rows` is null until the dashboard's first read; `select` opens a delivery. */
export function useDeliveryNotices(rows: readonly WatchedDelivery[] | null, select: (entregaId: string) => void) {
  const wide = useWideScreen();
  const [permission, setPermission] = useState<NoticePermission>(() => browserNotice.permission());
  const [banners, setBanners] = useState<Banner[]>([]);
  const before = useRef<ReadonlyMap<string, string> | null>(null);
  const watchingSince = useRef(Date.now());
  const told = useRef(new Set<string>());
  const nextKey = useRef(0);
  // The deliveries' times are the backend's; a counter computer's clock may be minutes off.
  const [clock] = useState(() => serverClock(supabase));
  // The interval and the notifications' presses outlive the render that set them up.
  const latest = useRef({ rows, select, wide });
  useEffect(() => {
    latest.current = { rows, select, wide };
  });

  function tell(events: DeliveryEvent[]) {
    for (const event of events) {
      browserNotice.chime();
      // Phones get banners: a notification there would be a push message of its own.
      const shown =
        latest.current.wide && browserNotice.show(event.text, event.entregaId, () => latest.current.select(event.entregaId));
      if (shown) continue;
      const banner = { ...event, key: nextKey.current++ };
      setBanners((current) => [banner, ...current].slice(0, 3));
      setTimeout(() => dismiss(banner.key), BANNER_MS);
    }
  }

  function dismiss(key: number) {
    setBanners((current) => current.filter((banner) => banner.key !== key));
  }

  useEffect(() => {
    if (!rows) return;
    const events = stepEvents(before.current, rows);
    before.current = statesOf(rows);
    tell(events);
    // tell reads only refs and state setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows]);

  useEffect(() => {
    const timer = setInterval(async () => {
      const current = latest.current.rows;
      if (!current) return;
      const offset = await clock.desfase();
      const events = poolWaitEvents(current, Date.now() + offset, watchingSince.current + offset, told.current);
      const untold = events.filter((event) => !told.current.has(event.entregaId));
      untold.forEach((event) => told.current.add(event.entregaId));
      tell(untold);
    }, POOL_CHECK_MS);
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function enableNotices() {
    setPermission(await browserNotice.request());
  }

  function openBanner(banner: Banner) {
    dismiss(banner.key);
    select(banner.entregaId);
  }

  // Asked for only where notifications stand in for the banners: the counter computer's browser.
  const asking = wide && permission !== 'unavailable' && permission !== 'granted' ? permission : null;
  return { banners, openBanner, asking, enableNotices };
}
