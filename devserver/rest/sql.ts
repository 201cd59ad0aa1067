/** SQL text helpers: identifiers come only from the schema cache and are always quoted. */

export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(name: string): string {
  return `${ident('public')}.${ident(name)}`;
}

/** Values of one statement, each bound as a parameter and referred to as $n. */
export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Unique aliases inside one statement. */
export class Aliases {
  private n = 0;

  next(prefix: string): string {
    return `pgrst_${prefix}${this.n++}`;
  }
}
