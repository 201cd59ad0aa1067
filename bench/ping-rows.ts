// The location pings the benchmarks send: a point a little further on each time, and the plain
// insert of the row that the app's ping writes.
import type pg from 'pg';

import { toPostgisPoint } from '../core/places';

export const position = (step: number) => ({ lat: -30.8626 + step * 1e-5, lng: -64.5242 - step * 1e-5 });

export async function insertRawPing(client: pg.Client, trip: string, step: number): Promise<void> {
  await client.query('insert into public.historial_ubicaciones (entrega_id, ubicacion) values ($1, $2)', [
    trip,
    toPostgisPoint(position(step)),
  ]);
}
