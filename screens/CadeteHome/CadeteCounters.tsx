import { formatReputation } from '@/core/format';
import type { Cadete } from '@/core/records';
import { StatRow } from '@/ui/StatRow';

/** The courier's counters; a missing record shows a new courier's values. */
export function CadeteCounters({ cadete }: { cadete: Cadete | null }) {
  return (
    <StatRow
      compact
      stats={[
        { label: 'Entregas', value: String(cadete?.entregas_completas || 0), testID: 'counter-entregas' },
        // A reputation of 0 means no rating yet, not the worst one.
        {
          label: 'Reputación',
          value: cadete?.reputacion ? formatReputation(cadete.reputacion) : '5.0 ★',
          testID: 'counter-reputacion',
        },
        { label: 'Vehículo', value: (cadete?.vehiculo || 'moto').toUpperCase(), testID: 'counter-vehiculo' },
      ]}
    />
  );
}
