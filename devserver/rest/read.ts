import type { Catalog, Relation } from './catalog';
import { restError } from './errors';
import { parseCount } from './filter-parser';
import { applyQuery, newNode, selectInto, type Build, type ReadNode } from './read-plan';
import type { Accept, RequestContext } from './request';
import { countedRows, rowsOutcome, type Outcome, type Rows } from './result';
import { parseSelect } from './select-parser';
import { Aliases, ident, Params, qualified } from './sql';

export function newBuild(catalog: Catalog): Build {
  return { catalog, params: new Params(), aliases: new Aliases() };
}

/** The root node of a request on a table or view, with its select list. */
export function rootNode(b: Build, relation: Relation, query: URLSearchParams, from?: string, typedRow = true): ReadNode {
  const alias = b.aliases.next('t');
  const root = newNode(relation, alias, `${from ?? qualified(relation.name)} AS ${ident(alias)}`, typedRow);
  selectInto(b, root, parseSelect(query.get('select') ?? '*'));
  return root;
}

/** Content-Range and status of a page of `rows`, as PostgREST reports them. */
export function pageOutcome(rows: Rows, query: URLSearchParams, accept: Accept): Outcome {
  const offset = query.has('offset') ? parseCount('offset', query.get('offset') as string) : 0;
  const total = rows.total === undefined ? '*' : String(rows.total);
  const range = rows.count > 0 ? `${offset}-${offset + rows.count - 1}/${total}` : `*/${total}`;
  let status = 200;
  if (rows.total !== undefined) {
    // An estimate may fall short of the rows there are: only an exact count refuses a range.
    if (offset > 0 && offset >= rows.total && !rows.estimated) {
      throw restError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${offset} was requested, but there are only ${rows.total} rows.`,
      );
    }
    if (rows.count < rows.total) status = 206;
  }
  return rowsOutcome(rows, accept, status, range);
}

export async function readRelation(
  { client, catalog, query, accept, prefs }: RequestContext,
  relation: Relation,
): Promise<Outcome> {
  const b = newBuild(catalog);
  const root = rootNode(b, relation, query);
  applyQuery(b, root, query);
  return pageOutcome(await countedRows(client, b.params, root, accept, prefs), query, accept);
}
