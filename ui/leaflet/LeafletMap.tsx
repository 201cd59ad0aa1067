// The web's street map, drawn with Leaflet. Only StreetMap.web.tsx imports it, lazily, so that
// Leaflet stays out of the bundle every other screen loads.
import L from 'leaflet';
import { useEffect, useRef } from 'react';

import { mapFit } from '@/core/mapFit';
import type { Coordenada } from '@/core/places';
import { addLeafletCss } from '@/ui/leaflet/leafletCss';
import { ATTRIBUTION, type StreetMapProps } from '@/ui/streetMapTypes';
import { colors } from '@/ui/theme';
import { useGlide } from '@/ui/useGlide';

const DOT = 16;

/** A dot with its label, as on the schematic map; the courier's label stands over its dot. */
function markerIcon(testID: string, label: string, color: string, labelAbove = false): L.DivIcon {
  const labelPlace = labelAbove ? `bottom:${DOT + 2}px` : `top:${DOT + 2}px`;
  return L.divIcon({
    className: '',
    iconSize: [DOT, DOT],
    iconAnchor: [DOT / 2, DOT / 2],
    html:
      `<div data-testid="${testID}" style="position:relative;width:${DOT}px;height:${DOT}px">` +
      `<div style="width:${DOT}px;height:${DOT}px;box-sizing:border-box;border-radius:50%;background:${color};border:3px solid ${colors.surface}"></div>` +
      `<div style="position:absolute;${labelPlace};left:${(DOT - 112) / 2}px;width:112px;text-align:center">` +
      `<span style="font:700 11px system-ui,sans-serif;color:${colors.text};background:${colors.mapLabel};padding:0 4px;border-radius:4px;white-space:nowrap">${label}</span>` +
      `</div></div>`,
  });
}

const latLng = ({ lat, lng }: Coordenada): L.LatLngTuple => [lat, lng];

interface Drawn {
  map: L.Map;
  shop: L.Marker;
  customer: L.Marker;
  courier: L.Marker;
  trail: L.Polyline;
}

export default function LeafletMap({ tiles, shop, customer, courier, trail, onTilesFailed }: StreetMapProps) {
  const host = useRef<HTMLDivElement>(null);
  const drawn = useRef<Drawn | null>(null);
  const glided = useGlide(courier);

  // The map is made once (onTilesFailed keeps its identity); the effects below move what is on it.
  useEffect(() => {
    addLeafletCss();
    const map = L.map(host.current!, { zoomControl: false, attributionControl: true, zoomSnap: 1 });
    map.attributionControl.setPrefix(false);
    const layer = L.tileLayer(tiles, { attribution: ATTRIBUTION, maxZoom: 19 });
    let anyTile = false;
    layer.on('tileload', () => (anyTile = true));
    // "load" comes once every tile of the view has loaded or failed.
    layer.on('load', () => {
      if (!anyTile) onTilesFailed();
    });
    layer.addTo(map);
    drawn.current = {
      map,
      shop: L.marker([0, 0], { icon: markerIcon('marcador-local', 'Tu Local', colors.warning), interactive: false }),
      customer: L.marker([0, 0], { icon: markerIcon('marcador-cliente', 'Cliente', colors.primary), interactive: false }),
      courier: L.marker([0, 0], {
        icon: markerIcon('marcador-cadete', '🏍️ Cadete', colors.text, true),
        interactive: false,
        zIndexOffset: 1000,
      }),
      trail: L.polyline([], { color: colors.primary, weight: 4, opacity: 0.6, interactive: false }).addTo(map),
    };
    const resized = new ResizeObserver(() => map.invalidateSize());
    resized.observe(host.current!);
    return () => {
      resized.disconnect();
      map.remove();
      drawn.current = null;
    };
  }, [tiles, onTilesFailed]);

  // Fitted again when a point changes, not while the courier's marker glides.
  useEffect(() => {
    const map = drawn.current?.map;
    if (!map) return;
    const size = map.getSize();
    const points = [shop, customer, courier].filter((p): p is Coordenada => p !== null);
    const fit = mapFit(points, { ancho: size.x, alto: size.y });
    if (fit) map.setView(latLng(fit.centro), fit.zoom, { animate: false });
  }, [shop, customer, courier]);

  useEffect(() => {
    const d = drawn.current;
    if (!d) return;
    place(d.map, d.shop, shop);
    place(d.map, d.customer, customer);
    place(d.map, d.courier, glided);
    d.trail.setLatLngs(trail.map(latLng));
  }, [shop, customer, glided, trail]);

  return <div ref={host} data-testid="mapa-calles" role="img" aria-label="Mapa del viaje" style={{ flex: 1, minHeight: 180 }} />;
}

function place(map: L.Map, marker: L.Marker, at: Coordenada | null) {
  if (!at) {
    marker.remove();
    return;
  }
  marker.setLatLng(latLng(at));
  if (!map.hasLayer(marker)) marker.addTo(map);
}
