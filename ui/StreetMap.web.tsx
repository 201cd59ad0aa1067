// The web's street map. Leaflet comes in a chunk of its own, fetched when a screen first shows a
// map, so that the start screen's bundle does not carry it.
import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { View } from 'react-native';

import type { WebVariantOf } from '@/core/platform/webVariant';
import type { StreetMapProps } from '@/ui/streetMapTypes';

/** Stands in when the chunk cannot be fetched (the connection dropped): the schematic map takes over. */
function Unloaded({ onTilesFailed }: StreetMapProps) {
  useEffect(onTilesFailed, [onTilesFailed]);
  return null;
}

const LeafletMap = lazy<ComponentType<StreetMapProps>>(() =>
  import('@/ui/leaflet/LeafletMap').catch(() => ({ default: Unloaded })),
);

export function StreetMap(props: StreetMapProps) {
  return (
    <Suspense fallback={<View style={{ flex: 1 }} />}>
      <LeafletMap {...props} />
    </Suspense>
  );
}

export type WebVariant = WebVariantOf<typeof import('./StreetMap'), typeof import('./StreetMap.web')>;
