/*
 * Turns a `select` string into a tree of items by recursive descent. parseSelect strips whitespace
 * and hands a Reader to items, which calls item for each entry; item calls items again for the
 * parentheses of an embedding. They share the Reader and its `pos`, so each step must leave it on
 * the first character it has not consumed. Bad input leaves by a thrown restError.
 */
import { restError } from './errors';

export type SelectItem =
  | { type: 'star' }
  | { type: 'field'; name: string; alias?: string }
  | { type: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; items: SelectItem[] };

export type EmbedItem = Extract<SelectItem, { type: 'embed' }>;

const NAME_CHAR = /[\p{L}\p{N}_$@#-]/u;

class Reader {
  pos = 0;
  constructor(readonly text: string) {}

  /**
   * Past the end this gives '', which matches no name character, so scanning loops stop there
   * without a length check.
   */
  peek(offset = 0): string {
    return this.text[this.pos + offset] ?? '';
  }

  fail(expecting: string): never {
    const found = this.pos < this.text.length ? `unexpected "${this.peek()}"` : 'unexpected end of input';
    throw restError(
      400,
      'PGRST100',
      `"failed to parse select parameter (${this.text})" (line 1, column ${this.pos + 1})`,
      `${found} expecting ${expecting}`,
    );
  }

  name(): string {
    if (this.peek() === '"') {
      const end = this.text.indexOf('"', this.pos + 1);
      if (end < 0) this.fail('closing quote');
      const quoted = this.text.slice(this.pos + 1, end);
      this.pos = end + 1;
      return quoted;
    }
    const start = this.pos;
    // A dash is part of a name, but "->" starts a JSON path, which this server does not serve.
    while (NAME_CHAR.test(this.peek()) && !(this.peek() === '-' && this.peek(1) === '>')) this.pos++;
    if (this.pos === start) this.fail('field name');
    return this.text.slice(start, this.pos);
  }
}

/**
 * Stops on the closing ")" without consuming it when nested; the caller steps over it. An empty
 * pair `()` gives an empty list, but a trailing comma fails, because item then finds no name.
 */
function items(r: Reader, nested: boolean): SelectItem[] {
  const out: SelectItem[] = [];
  if (nested && r.peek() === ')') return out;
  for (;;) {
    out.push(item(r));
    if (r.peek() === ',') {
      r.pos++;
      continue;
    }
    if (nested ? r.peek() === ')' : r.pos === r.text.length) return out;
    r.fail(nested ? '"," or ")"' : '"," or end of input');
  }
}

const AGGREGATES = new Set(['count', 'sum', 'avg', 'min', 'max']);

/** A hosted project runs with aggregate functions turned off: `count()` and `col.sum()` are refused alike. */
function refuseAggregate(r: Reader, name: string): void {
  const call = r.text.startsWith('()', r.pos) && name === 'count';
  const method = /^\.(\w+)\(\)/.exec(r.text.slice(r.pos));
  if (call || (method && AGGREGATES.has(method[1]))) {
    throw restError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
  }
}

/**
 * `a:b!inner(c)` gives an embed with alias a, name b, inner true and one field c. With several
 * hints the last one wins.
 */
function item(r: Reader): SelectItem {
  if (r.peek() === '*') {
    r.pos++;
    return { type: 'star' };
  }
  let name = r.name();
  let alias: string | undefined;
  // A double colon is not taken as an alias separator; it stays unread and fails the check at the
  // end.
  if (r.peek() === ':' && r.peek(1) !== ':') {
    r.pos++;
    alias = name;
    name = r.name();
  }
  refuseAggregate(r, name);
  let hint: string | undefined;
  let inner = false;
  while (r.peek() === '!') {
    r.pos++;
    const word = r.name();
    if (word === 'inner') inner = true;
    else if (word !== 'left') hint = word;
  }
  if (r.peek() === '(') {
    r.pos++;
    const children = items(r, true);
    r.pos++;
    return { type: 'embed', name, alias, hint, inner, items: children };
  }
  if (hint !== undefined || inner) r.fail('"("');
  if (r.peek() !== ',' && r.peek() !== ')' && r.pos < r.text.length) r.fail('"," "(" or ")"');
  return { type: 'field', name, alias };
}

/** Parses the `select` parameter after removing the whitespace outside quotes, as the client does. */
export function parseSelect(raw: string): SelectItem[] {
  // Error columns count in the stripped text, not in the raw parameter.
  let quoted = false;
  let text = '';
  for (const ch of raw) {
    if (ch === '"') quoted = !quoted;
    if (!quoted && /\s/.test(ch)) continue;
    text += ch;
  }
  if (text === '') return [];
  return items(new Reader(text), false);
}
