// A trip's map: the street map when it can be drawn, the schematic map otherwise (no tiles set,
// tiles that fail to load, a customer without a real place). Ready for any screen that follows a
// trip: it is given the points and knows nothing of where they come from.
import { useCallback, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { mapToShow } from '@/core/mapChoice';
import type { Coordenada } from '@/core/places';
import { MAP_TILES_URL } from '@/core/settings';
import { mapPosition } from '@/core/trackingMap';
import { MapNotes, mapFrame, SchematicMap, type SchematicMapProps } from '@/ui/SchematicMap';
import { StreetMap } from '@/ui/StreetMap';

export interface TripMapProps {
  /** The shop; missing for a courier's own trip. */
  shop: Coordenada | null;
  /** The customer; missing when the delivery has no point. */
  customer: Coordenada | null;
  /** The geocoder could not place the customer: `customer` is the town centre. */
  customerApproximate: boolean;
  /** Where the schematic map puts the courier; missing while nobody holds the trip. */
  courier: Coordenada | null;
  /** The trip's positions, oldest first; the street map puts the courier on the last one. */
  trail: readonly Coordenada[];
  /** A line at the map's foot: how old the courier's position is. */
  nota?: string | null;
  /** The schematic map's labels of the shop and the customer. */
  etiquetas?: SchematicMapProps['etiquetas'];
  /** The tile address; the setting's by default. */
  tiles?: string;
  style?: StyleProp<ViewStyle>;
}

export function TripMap({
  shop,
  customer,
  customerApproximate,
  courier,
  trail,
  nota,
  etiquetas,
  tiles = MAP_TILES_URL,
  style,
}: TripMapProps) {
  const [failed, setFailed] = useState(false);
  const onTilesFailed = useCallback(() => setFailed(true), []);
  const mapa = mapToShow(tiles, failed, {
    comercio: shop,
    cliente: customer,
    clienteAproximado: customerApproximate,
    cadete: courier,
  });
  if (mapa === 'esquema' || !customer) {
    return (
      <SchematicMap
        courier={courier ? mapPosition(courier) : null}
        approximate={customerApproximate}
        nota={nota}
        etiquetas={etiquetas}
        style={style}
      />
    );
  }
  return (
    <View style={[styles.frame, style]}>
      <StreetMap
        tiles={tiles}
        shop={shop}
        customer={customer}
        courier={courier ? (trail.at(-1) ?? null) : null}
        trail={trail}
        onTilesFailed={onTilesFailed}
      />
      <MapNotes nota={nota} />
    </View>
  );
}

const styles = StyleSheet.create({ frame: mapFrame });
