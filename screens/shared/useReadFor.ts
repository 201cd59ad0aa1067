// A read that depends on what the screen shows (a day, a period): read again whenever that
// changes or the screen asks, and an answer for something no longer on show is dropped.
import { useCallback, useEffect, useEffectEvent, useState } from 'react';

import { logger } from '@/core/logger';

type Answer<T> = { data: T; error: null } | { data: null; error: unknown };

interface Shown<T> {
  key: string;
  data: T | null;
  failed: boolean;
}

/**
 * `key` null waits (no session yet). A failed read is logged with `failure` and leaves the last
 * data on show; `loading` holds until the answer for the current key has come.
 */
export function useReadFor<T>(key: string | null, read: (key: string) => Promise<Answer<T>>, failure: string) {
  const [shown, setShown] = useState<Shown<T> | null>(null);
  // Bumped to read the same key again.
  const [round, setRound] = useState(0);
  const reading = useEffectEvent(read);
  const reload = useCallback(() => setRound((n) => n + 1), []);

  useEffect(() => {
    if (key === null) return;
    const wanted = key;
    let current = true;
    async function load() {
      const answer = await reading(wanted).catch((error: unknown): Answer<T> => ({ data: null, error }));
      if (!current) return;
      if (answer.error !== null) {
        logger.error(failure, answer.error);
        setShown((before) => ({ key: wanted, data: before?.data ?? null, failed: true }));
        return;
      }
      setShown({ key: wanted, data: answer.data, failed: false });
    }
    void load();
    return () => {
      current = false;
    };
  }, [key, round, failure]);

  return {
    data: shown?.data ?? null,
    loading: shown?.key !== key,
    failed: shown?.failed ?? false,
    reload,
  };
}
