// PostgREST's lists (in-lists, logic trees, column names) and realtime-js's subscription filters
// quote alike: a comma separates only outside double quotes (backslash escapes inside) and
// parentheses.

/** Splits on commas outside double quotes and parentheses; `fail` is told where and why the text is unbalanced. */
export function splitTopLevel(text: string, fail: (pos: number, why: string) => never): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) fail(i, 'unexpected ")"');
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) fail(text.length, 'unexpected end of input expecting closing quote');
  if (depth !== 0) fail(text.length, 'unexpected end of input expecting ")"');
  parts.push(text.slice(start));
  return parts;
}
