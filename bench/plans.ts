// The plans of what a request ran: its statements, as the devserver sent them, run again over a
// direct connection with auto_explain on, so that the statements inside the procedures and the
// row rules' own lookups show too, and then undone.
import pg from 'pg';

import type { SentStatement } from './backend-process';

export interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

/** The tables that grow with the town: a sequential scan on one of them grows with it. */
export const LARGE_TABLES = ['entregas', 'historial_ubicaciones', 'historial_ofertas', 'perfiles', 'cadetes'];

/** The nodes of a plan that read a table or an index. */
export function scans(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(scans)].filter((n) => n['Relation Name'] || n['Index Name']);
}

const endsTransaction = (text: string) => /^\s*(commit|rollback)\b/i.test(text);

/** How the devserver sets a request's caller, after its transaction's begin: role, then claims. */
const SETS_CALLER = "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)";

/** Whose claims a statement sets, when it is the one that sets a request's caller. */
export function callerSetBy(text: string, values: unknown[] | undefined): string | undefined {
  if (!text.startsWith(SETS_CALLER) || typeof values?.[1] !== 'string') return undefined;
  return (JSON.parse(values[1]) as { sub?: string }).sub;
}

/**
 * The requests among the statements: from the begin of each transaction that sets this user's
 * claims, the statements its connection sent until it ended.
 */
export function requestsOf(sent: SentStatement[], userId: string): SentStatement[][] {
  const requests: SentStatement[][] = [];
  sent.forEach((s, i) => {
    if (callerSetBy(s.text, s.values) !== userId) return;
    const before = sent.slice(0, i).filter((t) => t.connection === s.connection);
    const begin = before.length > 0 && /^\s*begin\b/i.test(before[before.length - 1].text) ? [before[before.length - 1]] : [];
    const own = sent.slice(i).filter((t) => t.connection === s.connection);
    const end = own.findIndex((t) => endsTransaction(t.text));
    requests.push([...begin, ...(end < 0 ? own : own.slice(0, end))]);
  });
  return requests;
}

/** The plans of every statement that read a table, the nested ones included. */
export async function plansOf(databaseUrl: string, requests: SentStatement[][]): Promise<PlanNode[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  const plans: PlanNode[] = [];
  client.on('notice', (notice) => {
    const json = /plan:\s*(\{[\s\S]*\})\s*$/.exec(notice.message ?? '')?.[1];
    if (json) plans.push((JSON.parse(json) as { Plan: PlanNode }).Plan);
  });
  await client.connect();
  try {
    await client.query(`load 'auto_explain'`);
    await client.query(
      `set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on;
       set auto_explain.log_format = json; set auto_explain.log_level = notice; set client_min_messages = notice`,
    );
    for (const statements of requests) {
      try {
        for (const s of statements) await client.query(s.text, s.values);
      } finally {
        await client.query('rollback');
      }
    }
  } finally {
    await client.end();
  }
  return plans.filter((p) => scans(p).length > 0);
}

/** A plan as a few lines: each node, and the table and index it reads; bare constants left out. */
export function planText(node: PlanNode, depth = 0): string {
  const on = node['Relation Name'] ? ` on ${node['Relation Name']}` : '';
  const using = node['Index Name'] ? ` using ${node['Index Name']}` : '';
  const line = `${'  '.repeat(depth)}${node['Node Type']}${using}${on}`;
  const below = (node.Plans ?? []).filter((p) => p['Node Type'] !== 'Result' || p.Plans?.length);
  return [line, ...below.map((p) => planText(p, depth + 1))].join('\n');
}

/** What the plans read: the indexes, and the large tables read whole. */
export function planFacts(plans: PlanNode[]): { indexes: string[]; seqScans: string[] } {
  const all = plans.flatMap(scans);
  const indexes = [...new Set(all.flatMap((n) => (n['Index Name'] ? [n['Index Name']] : [])))];
  const seqScans = [
    ...new Set(
      all.flatMap((n) =>
        n['Node Type'] === 'Seq Scan' && LARGE_TABLES.includes(n['Relation Name'] ?? '') ? [n['Relation Name']!] : [],
      ),
    ),
  ];
  return { indexes, seqScans };
}
