// What a query plan (EXPLAIN's JSON) reads: the tables and indexes each of its nodes scans.
export interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

/** Every node of the plan that reads a table or an index. */
export function scans(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(scans)].filter((n) => n['Relation Name'] || n['Index Name']);
}
