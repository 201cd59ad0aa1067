// The cash collected and not yet settled, of the signed-in side, kept current by its settlements'
// feed: a settlement recorded or disputed changes what is owed. Any screen that shows the cash a
// courier still carries, or a shop is still owed, follows it through this hook.
import { useCallback, useEffect, useState } from 'react';

import { logger } from '@/core/logger';
import { supabase } from '@/core/supabase';

import { followRendiciones, readEfectivoSinRendir } from './queries';

export type EfectivoPendiente = NonNullable<Awaited<ReturnType<typeof readEfectivoSinRendir>>['data']>[number];

export function usePendingCash(userId: string | null, lado: 'comercio' | 'cadete') {
  const [rows, setRows] = useState<EfectivoPendiente[]>([]);
  const [loaded, setLoaded] = useState(false);
  // Each change asks for a new read; a read overtaken by a newer one is dropped.
  const [reads, setReads] = useState(0);
  const reload = useCallback(() => setReads((n) => n + 1), []);

  useEffect(() => {
    if (!userId) return;
    return followRendiciones(supabase, lado, userId, { onChange: reload, onRejoin: reload });
  }, [userId, lado, reload]);

  useEffect(() => {
    if (!userId) return;
    let current = true;
    (async () => {
      const { data, error } = await readEfectivoSinRendir(supabase);
      if (!current) return;
      // A failed read leaves what is shown; the next change reads again.
      if (error) logger.error('Error fetching pending cash:', error);
      else setRows(data ?? []);
      setLoaded(true);
    })();
    return () => {
      current = false;
    };
  }, [userId, reads]);

  return { rows, loaded, reload };
}
