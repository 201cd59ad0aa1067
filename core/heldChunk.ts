// The web build's start page names the bundler's common chunk (the code that more than one lazily
// loaded part shares, the backend client among it) but holds it back from the start
// (scripts/hold-common-chunk.ts): the start screen runs none of it, and it is a quarter of the bytes
// the page would fetch before its first frame. Every part loaded later waits for it: the bundler
// gives an import of a module inside it no chunk of its own to fetch, only the module to run.

/** The held script's type: a browser neither fetches nor runs a script of a type it does not know. */
export const HELD_SCRIPT_TYPE = 'text/x-ruteva-held';

type Runtime = Record<string, ((path: string) => Promise<void>) | undefined> & { __METRO_GLOBAL_PREFIX__?: string };

/**
 * Loads the held chunk, once. The bundler's loader keeps the promise of each chunk it loads and
 * forgets one that failed, so a later call fetches it again. Phones, the development server's page
 * and a build without a common chunk have nothing held.
 */
export function heldCode(): Promise<void> {
  const held = typeof document === 'undefined' ? null : document.querySelector(`script[type="${HELD_SCRIPT_TYPE}"]`);
  const src = held?.getAttribute('src');
  const runtime = globalThis as unknown as Runtime;
  const load = runtime[`${runtime.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`];
  return src && load ? load(src) : Promise.resolve();
}

/** Runs a lazily loaded part's import once the held chunk is in. */
export function afterHeldCode<T>(load: () => Promise<T>): Promise<T> {
  return heldCode().then(load);
}
