// A screen whose code is fetched when it is first shown, or sooner once another one is drawn:
// the start page then evaluates only what the start screen needs, which on a slow phone is most of
// the wait before anything is drawn. Every route but the start one goes through here (a test keeps
// new routes to it).
import { useEffect, useReducer, useState, type ComponentType, type ReactElement } from 'react';
import { Platform } from 'react-native';

import { afterFirstFrame } from '@/core/afterFirstFrame';
import { Notice } from '@/screens/Notices/Notice';
import { Button } from '@/ui/Button';
import { LoadingScreen } from '@/ui/LoadingScreen';

type ScreenModule = { default: ComponentType<object> };

const prefetches: (() => Promise<unknown>)[] = [];

export interface LazyScreenOptions {
  /**
   * A page that people without an account open on its own (the customer's tracking link): drawing it
   * fetches no other screen, which such a visitor never opens, on what may be a prepaid phone's data.
   */
  standalone?: boolean;
}

export function lazyScreen(
  load: () => Promise<ScreenModule>,
  { standalone = false }: LazyScreenOptions = {},
): () => ReactElement {
  let loaded: ComponentType<object> | undefined;
  let pending: Promise<ComponentType<object>> | undefined;
  const fetchScreen = () =>
    (pending ??= load().then(
      (module) => (loaded = module.default),
      (failure: unknown) => {
        // Asked again on the next try: a chunk that failed offline comes once the signal is back.
        pending = undefined;
        throw failure;
      },
    ));
  prefetches.push(() => fetchScreen().catch(() => undefined));

  // A route's screen reads what it needs through the router's hooks; it is given no props.
  function DeferredScreen() {
    const [failed, setFailed] = useState(false);
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (loaded && !standalone) fetchOtherScreens();
    });
    useEffect(() => {
      if (loaded || failed) return;
      let live = true;
      fetchScreen().then(
        () => live && redraw(),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [failed]);

    if (loaded) {
      const Screen = loaded;
      return <Screen />;
    }
    if (failed) {
      return (
        <Notice
          icono="📶"
          titulo="No se pudo abrir esta pantalla"
          texto="Hace falta conexión para abrirla por primera vez. Revisá la señal y probá de nuevo."
        >
          <Button title="Reintentar" onPress={() => setFailed(false)} />
        </Notice>
      );
    }
    return <LoadingScreen />;
  }
  return DeferredScreen;
}

let othersFetched = false;

/**
 * Fetches every deferred screen, once, after the first one shown is drawn: the next screen then opens
 * without a wait, also where the signal has gone meanwhile, and the installed web app's service worker
 * keeps them for the next visit. Not sooner: on a slow phone their chunks would share the network with
 * the one the user is waiting for. Phones carry every screen already.
 */
function fetchOtherScreens(): void {
  if (othersFetched || Platform.OS !== 'web') return;
  othersFetched = true;
  afterFirstFrame(() => {
    // The router runs a route's module only when that route is first shown, and running it is what
    // adds the route's screen here: every route's module is run first, each only naming its screen.
    void import('expo-router/_ctx').then(({ ctx }) => {
      for (const route of ctx.keys()) ctx(route);
      for (const prefetch of prefetches) void prefetch();
    });
  });
}
