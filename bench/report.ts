// What each benchmark reports, and the table a run prints and writes.
import { cpus } from 'node:os';

import type { Latency } from './stats';

export interface BenchRow {
  name: string;
  /** The scale it ran at. */
  size: string;
  measured: string;
  floor: string;
  /** measured / floor of the figure the goal is about (a rate's ratio reads the other way round). */
  ratio: number;
  /** The goal in words, or empty for a figure that has none. */
  goal: string;
  /** The correctness conditions held (a winner per claim, no event lost, ...), whatever the speed. */
  correct: boolean;
  /** The goal was reached: correct, and the ratio within bounds. */
  met?: boolean;
  /** The correctness conditions and plan facts behind the row. */
  notes: string[];
  /** Every run's ratio and whether it reached the goal, when the benchmark ran more than once. */
  runs?: { ratio: number; met?: boolean }[];
  /** Preformatted text shown under the table (a query plan), with its caption. */
  details?: { caption: string; text: string };
}

export const ms = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(1));
export const showLatency = (l: Latency) => `p50 ${ms(l.p50)} ms · p99 ${ms(l.p99)} ms`;
export const showRate = (perSecond: number) => `${Math.round(perSecond).toLocaleString('en-US')}/s`;
export const showKiB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function stands(row: BenchRow): string {
  if (row.met === undefined) return '—';
  const verdict = row.met ? 'met' : '**missed**';
  if (!row.runs) return verdict;
  const counted = `met in ${row.runs.filter((r) => r.met).length} of ${row.runs.length} runs`;
  return row.met ? counted : `${verdict}: ${counted}`;
}

const ratioCell = (row: BenchRow) => (row.runs ?? [row]).map((r) => `${r.ratio.toFixed(2)}×`).join(' · ');

function cell(text: string): string {
  return text.replace(/\|/g, '\\|');
}

export function renderTable(rows: BenchRow[], startedAt: Date, seconds: number): string {
  const lines = [
    `Run of ${startedAt.toISOString()} on ${cpus().length} cores (Node ${process.version}), ${seconds.toFixed(0)} s.`,
    '',
    '| Benchmark | Size | Measured | Floor | Ratio | Goal | Stands |',
    '| --- | --- | --- | --- | --- | --- | --- |',
    ...rows.map(
      (r) => `| ${[r.name, r.size, r.measured, r.floor, ratioCell(r), r.goal || '—', stands(r)].map(cell).join(' | ')} |`,
    ),
    '',
    ...rows.flatMap((r) => (r.notes.length ? [`- ${r.name}: ${r.notes.join('; ')}.`] : [])),
    ...rows.flatMap((r) => (r.details ? ['', `${r.details.caption}:`, '', '```', r.details.text, '```'] : [])),
  ];
  return `${lines.join('\n')}\n`;
}
