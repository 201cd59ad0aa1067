// The cash collected and not yet settled, of the signed-in side, kept current by its settlements'
// feed: a settlement recorded or disputed changes what is owed. Any screen that shows the cash a
// courier still carries, or a shop is still owed, follows it through this hook.
import { useEffect } from 'react';

import { supabase } from '@/core/supabase';

import { followRendiciones, readEfectivoSinRendir } from './queries';
import { useReadFor } from './useReadFor';

export type EfectivoPendiente = NonNullable<Awaited<ReturnType<typeof readEfectivoSinRendir>>['data']>[number];

const readPending = async () => readEfectivoSinRendir(supabase);

export function usePendingCash(userId: string | null, lado: 'comercio' | 'cadete') {
  // Each change asks for a new read; a read overtaken by a newer one is dropped, and a failed one
  // leaves what is shown until the next change reads again.
  const { data, loading, reload } = useReadFor(userId, readPending, 'Error fetching pending cash:');

  useEffect(() => {
    if (!userId) return;
    return followRendiciones(supabase, lado, userId, { onChange: reload, onRejoin: reload });
  }, [userId, lado, reload]);

  return { rows: data ?? [], loaded: !loading, reload };
}
