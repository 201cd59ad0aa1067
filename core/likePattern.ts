// Text search through the REST layer's case-insensitive "like" filter.

/**
 * A pattern that finds `text` anywhere in a value, with the user's own characters taken as
 * themselves: "%", "_" and the escape character "\" are escaped. The REST layer reads "*" as
 * "%" before the database sees it, so "*" cannot be escaped; it becomes "_", which still
 * matches the "*" itself (and any other single character) instead of any run of them.
 */
export function containsPattern(text: string): string {
  const literal = text.replace(/[\\%_]/g, (char) => `\\${char}`).replace(/\*/g, '_');
  return `%${literal}%`;
}
