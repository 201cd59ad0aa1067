// The whole public schema as its owner sees it, to show that a refused or malformed request
// changed nothing at all.
import type pg from 'pg';

export async function estadoCompleto(db: pg.Pool): Promise<string> {
  const { rows } = await db.query<{ t: string }>(
    `select table_name as t from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE' order by 1`,
  );
  const partes = await Promise.all(
    rows.map(
      async ({ t }) =>
        (await db.query(`select coalesce(json_agg(x order by x::text), '[]')::text as j from public.${t} x`)).rows[0].j,
    ),
  );
  return partes.join('\n');
}
