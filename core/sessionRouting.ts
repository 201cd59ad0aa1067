// Sends each user to the right screen from the session: sign-in, the onboarding of the
// user's kind, or the kind's home. Used by the start screen and by its account-event
// listener, which stays installed for the whole run.
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

import { subscribeToAuthEvents } from './authEvents';
import { logger } from './logger';

export type SessionRoute = '/login' | '/comercio' | '/onboarding/comercio' | '/cadete' | '/onboarding/cadete';

export interface RoutingContext {
  client: SupabaseClient;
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
async function hasRoleRow(client: SupabaseClient, table: 'comercios' | 'cadetes', userId: string): Promise<boolean> {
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

export interface SessionEventContext extends RoutingContext {
  /** Whether the start screen is still the top route. */
  isStartScreenOnTop: () => boolean;
}

export async function handleSessionEvent(
  event: AuthChangeEvent,
  session: Session | null,
  context: SessionEventContext,
): Promise<void> {
  logger.log(`Auth event: ${event}`);
  if (event === 'SIGNED_OUT') {
    context.replace('/login');
  } else if (event === 'SIGNED_IN') {
    await handleAuthNavigation(session, context);
  } else if (event === 'TOKEN_REFRESHED' && context.isStartScreenOnTop()) {
    // Later refreshes happen on whatever screen is open and must not move the user.
    await handleAuthNavigation(session, context);
  }
}

let startScreenOnTop = false;
let releaseListener: (() => void) | null = null;

/** The start screen says when it becomes, and stops being, the top route. */
export function setStartScreenOnTop(onTop: boolean): void {
  startScreenOnTop = onTop;
}

/** Installs the account-event listener once; later calls keep the one already installed. */
export function installSessionListener(context: RoutingContext): void {
  if (releaseListener) return;
  releaseListener = subscribeToAuthEvents(context.client, (event, session) =>
    handleSessionEvent(event, session, { ...context, isStartScreenOnTop: () => startScreenOnTop }),
  );
}

/** Releases the listener when the root container closes. */
export function releaseSessionListener(): void {
  releaseListener?.();
  releaseListener = null;
}
