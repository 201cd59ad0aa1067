/*
 * Counts the settlements waiting for the courier and keeps that count current. It reads once on
 * mounting and again on each signal from the subscription, and the count alone picks between
 * banner and button.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { logger } from '@/core/logger';
import { supabase } from '@/core/supabase';
import { followRendiciones, readRendicionesPorResponder } from '@/screens/shared/queries';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { colors, fontSize, spacing } from '@/ui/theme';

/**
 * The way to the courier's settlements: a banner while a shop waits for an answer, so that the
 * courier hears of it on the dashboard, and a plain button otherwise.
 */
export function RendicionesBanner({ userId }: { userId: string | null }) {
  // Starts at 0, so the plain button shows until the first read answers.
  const [waiting, setWaiting] = useState(0);

  useEffect(() => {
    if (!userId) return;
    // Belongs to one run of the effect: a read that answers after unmounting or a change of user
    // is dropped.
    let shown = true;
    const reload = async () => {
      const { data, error } = await readRendicionesPorResponder(supabase, userId);
      if (!shown) return;
      // A failed read leaves the last count standing.
      if (error) logger.error('Error fetching rendiciones:', error);
      else setWaiting(data?.length ?? 0);
    };
    void reload();
    // Both signals repeat the full read, so the count is never adjusted from an event's contents.
    const stop = followRendiciones(supabase, 'cadete', userId, { onChange: () => void reload(), onRejoin: () => void reload() });
    return () => {
      shown = false;
      stop();
    };
  }, [userId]);

  const open = () => router.push('/cadete/rendiciones');
  // Both forms open the same route; 1 gets a singular sentence, and 3 reads "3 rendiciones para
  // confirmar".
  if (waiting === 0) return <Button title="💵 Efectivo y rendiciones" variant="secondary" onPress={open} style={styles.button} />;
  return (
    <Card highlighted onPress={open} style={styles.banner} testID="rendiciones-banner">
      <Text style={styles.title}>
        💵 {waiting === 1 ? 'Un local registró una rendición' : `${waiting} rendiciones`} para confirmar
      </Text>
      <Text style={styles.text}>Toca aquí para confirmarla o avisar si no coincide →</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  button: { marginBottom: spacing.md },
  banner: { marginBottom: spacing.md },
  title: { fontSize: fontSize.md, fontWeight: '800', color: colors.text },
  text: { fontSize: fontSize.sm, color: colors.primaryDark, marginTop: spacing.xs },
});
