// Sends each user to the right screen from the session: sign-in, the onboarding of the
// user's kind, or the kind's home. Used by the start screen and by the account-event
// listener that the root container installs for the whole run.
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

import { subscribeToAuthEvents, type AuthEventHandler } from './authEvents';
import { logger } from './logger';
import type { BackendClient } from './supabase';

export type SessionRoute = '/login' | '/comercio' | '/onboarding/comercio' | '/cadete' | '/onboarding/cadete';

export interface RoutingContext {
  client: BackendClient;
  /** Replaces the top route. */
  replace: (route: SessionRoute) => void;
}

/** Routes a session, or none, to its screen. Reports nothing and lets no failure out. */
export async function handleAuthNavigation(session: Session | null, { client, replace }: RoutingContext): Promise<void> {
  if (!session) {
    replace('/login');
    return;
  }
  try {
    const userId = session.user.id;
    const { data: perfil, error } = await client.from('perfiles').select('tipo_usuario').eq('id', userId).single();
    if (error || !perfil) {
      logger.warn('Profile not found, routing to login:', error);
      replace('/login');
      return;
    }
    // Kinds are compared exactly: "Comercio" is not a merchant.
    const kind: unknown = perfil.tipo_usuario;
    if (kind === 'comercio') {
      replace((await hasRoleRow(client, 'comercios', userId)) ? '/comercio' : '/onboarding/comercio');
    } else if (kind !== 'cadete') {
      logger.warn('Unknown user type:', kind);
      replace('/login');
    } else {
      replace((await hasRoleRow(client, 'cadetes', userId)) ? '/cadete' : '/onboarding/cadete');
    }
  } catch (failure) {
    logger.error('Navigation handling error:', failure);
    replace('/login');
  }
}

// A failed read counts as no row: the user is sent to onboarding rather than locked out.
async function hasRoleRow(client: BackendClient, table: 'comercios' | 'cadetes', userId: string): Promise<boolean> {
  const { data } = await client.from(table).select('id').eq('id', userId).maybeSingle();
  return data != null;
}

/** Routes the session kept on the phone. */
export async function checkInitialSession(context: RoutingContext): Promise<void> {
  let session: Session | null;
  try {
    const { data, error } = await context.client.auth.getSession();
    if (error) throw error;
    session = data.session;
  } catch (failure) {
    logger.error('Error checking initial session:', failure);
    context.replace('/login');
    return;
  }
  await handleAuthNavigation(session, context);
}

/** Routes on which no user's own screen is shown: a sign-in there is always routed. */
const ACCOUNT_ROUTES: readonly string[] = ['/', '/login', '/register', '/recuperar'];
/** Routes that need no session: a sign-out leaves them as they are. */
const SIGNED_OUT_ROUTES: readonly string[] = ['/login', '/register', '/recuperar'];

/**
 * Where a password-recovery link opens. The link signs its user in, but that user is routed only
 * once the new password is saved there: routed at once, a forgotten password would stay forgotten.
 */
export const RECOVERY_ROUTE = '/nueva-clave';

/**
 * Pages open to anyone, signed in or not (the customer's tracking page): no account event moves
 * them, neither to sign-in nor to a home. Opened from a link, they are not part of a user's way.
 */
export function isPublicRoute(route: string): boolean {
  return route.startsWith('/seguir/');
}

export type SessionAction = 'route' | 'sign-in' | 'nothing';

export interface SessionView {
  /** The user of the session that the last account event carried, none after a sign-out. */
  currentUserId: string | null;
  /** The path of the top route. */
  shownRoute: string;
}

/**
 * What an account event changes on screen. The web client announces "SIGNED_IN" again each time
 * the tab becomes visible: for the user already on show that is no sign-in, and routing it would
 * replace the screen (and what was typed into it) with the user's home.
 */
export function sessionEventAction(event: AuthChangeEvent, session: Session | null, view: SessionView): SessionAction {
  if (isPublicRoute(view.shownRoute) || view.shownRoute === RECOVERY_ROUTE) return 'nothing';
  switch (event) {
    case 'SIGNED_OUT':
      return SIGNED_OUT_ROUTES.includes(view.shownRoute) ? 'nothing' : 'sign-in';
    case 'SIGNED_IN': {
      const sameUser = session?.user?.id != null && session.user.id === view.currentUserId;
      return sameUser && !ACCOUNT_ROUTES.includes(view.shownRoute) ? 'nothing' : 'route';
    }
    case 'TOKEN_REFRESHED':
      // Later refreshes happen on whatever screen is open and must not move the user.
      return view.shownRoute === '/' ? 'route' : 'nothing';
    default:
      return 'nothing';
  }
}

export interface SessionListenerContext extends RoutingContext {
  /** The path of the top route now. */
  shownRoute: () => string;
  /** Runs at every sign-out, whatever screen is shown: what must not go on without a session. */
  onSignedOut?: () => void;
}

/** The account-event handler of one run of the app; it remembers whose session the app is in. */
export function sessionEventHandler(context: SessionListenerContext): AuthEventHandler {
  let currentUserId: string | null = null;
  return async (event, session) => {
    logger.log(`Auth event: ${event}`);
    const action = sessionEventAction(event, session, { currentUserId, shownRoute: context.shownRoute() });
    currentUserId = session?.user?.id ?? null;
    if (event === 'SIGNED_OUT') context.onSignedOut?.();
    if (action === 'sign-in') context.replace('/login');
    else if (action === 'route') await handleAuthNavigation(session, context);
  };
}

/** Starts following account events for the whole run, from whatever route the app starts on; the returned function stops. */
export function installSessionListener(context: SessionListenerContext): () => void {
  return subscribeToAuthEvents(context.client, sessionEventHandler(context));
}
