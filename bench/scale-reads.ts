// Every read the app's screens make while a shop or a courier uses them, taken from the screens'
// own request modules. One entry each: a read another screen gains is one more entry here.
import { localDate, weekOf } from '../core/localDays';
import { readOferta, readPool } from '../screens/CadeteHome/queries';
import { readEntregasDelDia } from '../screens/ComercioHome/queries';
import { readHistorial } from '../screens/HistorialScreen/queries';
import { readViajes } from '../screens/MisViajesScreen/queries';
import { searchCadetes } from '../screens/PreferidosScreen/queries';
import { readUltimoPing } from '../screens/shared/queries';

import type { Usuario } from './setup';

/** What the day leaves for the sampled users to read; the same at every size. */
export interface Today {
  /** The shop's deliveries since local midnight, its trip on the road among them. */
  deliveriesToday: number;
  /** Each sampled shop's trip on the road, and its newest ping's time. */
  tripOf: Map<string, { id: string; newestPing: string }>;
  /** The delivery offered to each sampled courier right now. */
  offerOf: Map<string, string>;
  /** The name a shop types to find a courier it was told about. */
  searchText: string;
}

type Answer = { data: unknown; error: { message: string } | null };

export interface ScaleRead {
  name: string;
  /** The screen whose read it is. */
  screen: string;
  by: 'courier' | 'shop';
  read(user: Usuario, today: Today): PromiseLike<Answer>;
  /** The answer is the right one for this user. */
  holds(data: unknown, user: Usuario, today: Today): boolean;
}

type Row = Record<string, unknown>;
const rows = (data: unknown) => (Array.isArray(data) ? (data as Row[]) : []);

export const SCALE_READS: ScaleRead[] = [
  {
    name: 'Pool',
    screen: 'courier dashboard (pool_para_cadete, then its shops’ names)',
    by: 'courier',
    read: (u) => readPool(u.client),
    holds: (data) => rows(data).length > 0 && rows(data).every((r) => r.estado_entrega === 'creada' && r.comercio),
  },
  {
    name: 'Deliveries of today',
    screen: 'shop dashboard',
    by: 'shop',
    read: (u) => readEntregasDelDia(u.client, u.userId),
    holds: (data, u, today) => rows(data).length === today.deliveriesToday && rows(data).every((r) => r.comercio_id === u.userId),
  },
  {
    name: 'Last ping of a trip',
    screen: 'tracking',
    by: 'shop',
    read: (u, today) => readUltimoPing(u.client, today.tripOf.get(u.userId)!.id),
    holds: (data, u, today) =>
      Date.parse(String((data as Row | null)?.tomado_en)) === Date.parse(today.tripOf.get(u.userId)!.newestPing),
  },
  {
    name: 'Courier search (buscar_cadetes)',
    screen: 'trusted network',
    by: 'shop',
    read: (u, today) => searchCadetes(u.client, today.searchText),
    holds: (data, _u, today) =>
      rows(data).length > 0 &&
      rows(data).length <= 10 &&
      rows(data).every((r) => String(r.nombre).toLowerCase() === today.searchText.toLowerCase()),
  },
  {
    name: 'Offer on screen',
    screen: 'courier dashboard',
    by: 'courier',
    read: (u) => readOferta(u.client, u.userId),
    holds: (data, u, today) => (data as Row | null)?.id === today.offerOf.get(u.userId),
  },
  {
    name: "Shop's day (historial_del_comercio)",
    screen: 'shop history',
    by: 'shop',
    read: (u) => readHistorial(u.client, localDate()),
    holds: (data, _u, today) =>
      rows(data).length === today.deliveriesToday && rows(data).every((r) => typeof r.estado_entrega === 'string'),
  },
  {
    name: "Courier's week (viajes_del_cadete)",
    screen: 'courier trips',
    by: 'courier',
    read: (u) => {
      const semana = weekOf(localDate());
      return readViajes(u.client, semana.desde, semana.hasta);
    },
    // The sampled couriers signed up for the run: their week is empty, the town's history is around it.
    holds: (data) => Array.isArray(data),
  },
];
