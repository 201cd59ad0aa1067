// The phones' street map: MapLibre's native view over the raster tiles of the settings, which
// needs no key of its own (see the README's comparison with react-native-maps).
import { Camera, GeoJSONSource, Layer, Map, Marker } from '@maplibre/maplibre-react-native';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { mapFit, type ViewSize } from '@/core/mapFit';
import type { Coordenada } from '@/core/places';
import { mapLabel } from '@/ui/SchematicMap';
import { ATTRIBUTION, type StreetMapProps } from '@/ui/streetMapTypes';
import { colors, radius, spacing } from '@/ui/theme';
import { useGlide } from '@/ui/useGlide';

/**
 * The dot's full diameter, border included: 16 less a border of 3 on both sides leaves 10 of
 * colour.
 */
const DOT = 16;
/**
 * MapLibre and GeoJSON put longitude first, so { lat: 10, lng: 20 } becomes [20, 10]. Passing the
 * pair the other way round would type-check and land the point elsewhere.
 */
const lngLat = ({ lat, lng }: Coordenada): [number, number] => [lng, lat];

/**
 * A coloured dot with its label below, or above with `labelAbove`. The courier uses the latter, so
 * its label does not cover the customer's or the shop's when their dots meet.
 */
function Dot({
  color,
  label,
  testID,
  labelAbove = false,
}: {
  color: string;
  label: string;
  testID: string;
  labelAbove?: boolean;
}) {
  return (
    <View style={styles.marker} testID={testID}>
      {labelAbove ? <Text style={styles.label}>{label}</Text> : null}
      <View style={[styles.dot, { backgroundColor: color }]} />
      {labelAbove ? null : <Text style={styles.label}>{label}</Text>}
    </View>
  );
}

export function StreetMap({ tiles, shop, customer, courier, trail, onTilesFailed }: StreetMapProps) {
  // Null until the first layout reports a size. Until then there is no fit and no camera is
  // mounted, since a zoom cannot be worked out for a view of unknown size.
  const [vista, setVista] = useState<ViewSize | null>(null);
  // Only the courier's marker uses the gliding position. The camera is fitted to `courier` itself,
  // so it aims at the new point at once instead of chasing every step of the glide.
  const glided = useGlide(courier);
  // A glide re-renders this component on each animation frame; the memo hands the map the same
  // style object throughout, and a new one only when the tile address changes.
  const mapStyle = useMemo(
    () => ({
      version: 8 as const,
      sources: { calles: { type: 'raster' as const, tiles: [tiles], tileSize: 256, maxzoom: 19, attribution: ATTRIBUTION } },
      layers: [{ id: 'calles', type: 'raster' as const, source: 'calles' }],
    }),
    [tiles],
  );
  // MapLibre counts zoom levels on a 512-pixel world.
  const fit =
    vista &&
    mapFit(
      [shop, customer, courier].filter((p): p is Coordenada => p !== null),
      vista,
      { mundo: 512 },
    );
  // The trail as a GeoJSON line, in the order given. A LineString needs at least two positions, so
  // the source is mounted only when `trail` holds more than one.
  const line = {
    type: 'Feature' as const,
    properties: {},
    geometry: { type: 'LineString' as const, coordinates: trail.map(lngLat) },
  };

  return (
    <View
      style={styles.frame}
      testID="mapa-calles"
      onLayout={(e) => setVista({ ancho: e.nativeEvent.layout.width, alto: e.nativeEvent.layout.height })}
    >
      <Map
        style={styles.map}
        mapStyle={mapStyle}
        attribution={false}
        logo={false}
        compass={false}
        onDidFailLoadingMap={onTilesFailed}
      >
        {fit ? <Camera center={lngLat(fit.centro)} zoom={fit.zoom} duration={600} /> : null}
        {trail.length > 1 ? (
          <GeoJSONSource id="rastro" data={line}>
            <Layer id="rastro" type="line" paint={{ 'line-color': colors.primary, 'line-width': 4, 'line-opacity': 0.6 }} />
          </GeoJSONSource>
        ) : null}
        {shop ? (
          <Marker lngLat={lngLat(shop)}>
            <Dot color={colors.warning} label="Tu Local" testID="marcador-local" />
          </Marker>
        ) : null}
        <Marker lngLat={lngLat(customer)}>
          <Dot color={colors.primary} label="Cliente" testID="marcador-cliente" />
        </Marker>
        {glided ? (
          <Marker lngLat={lngLat(glided)}>
            <Dot color={colors.text} label="🏍️ Cadete" testID="marcador-cadete" labelAbove />
          </Marker>
        ) : null}
      </Map>
      <Text style={[styles.label, styles.attribution]}>{ATTRIBUTION}</Text>
    </View>
  );
}

/**
 * The attribution reuses the markers' label look and is pinned to the bottom right corner, in
 * place of MapLibre's own, which is switched off above.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  map: { flex: 1 },
  marker: { alignItems: 'center' },
  dot: { width: DOT, height: DOT, borderRadius: radius.pill, borderWidth: 3, borderColor: colors.surface },
  label: mapLabel,
  attribution: { position: 'absolute', right: spacing.xs, bottom: spacing.xs },
});
