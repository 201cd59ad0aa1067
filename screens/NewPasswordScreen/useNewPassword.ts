// The new-password screen's state: the recovery link opened once, then the new password saved
// and the user routed as a sign-in routes them.
import { router } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';

import { showAlert } from '@/core/alert';
import { newPasswordProblem } from '@/core/passwordRules';
import { ENLACE_VENCIDO, readRecoveryLink, REFUSED_LINK_MESSAGES } from '@/core/recoveryLink';
import { handleAuthNavigation } from '@/core/sessionRouting';
import { supabase } from '@/core/supabase';
import { userMessage } from '@/core/userMessage';
import type { NewPasswordValues } from '@/screens/shared/NewPasswordFields';
import { CAMPOS_INCOMPLETOS } from '@/screens/shared/profileChecks';
import { changePassword } from '@/screens/shared/queries';
import { forgetIncomingLink, useIncomingLink } from '@/services/platform/incomingLink';

import { openRecoveryLink } from './queries';

/**
 * 'refused' carries the text to show, whether the link was unreadable from the start or turned
 * down by the account service.
 */
export type LinkState = { kind: 'checking' } | { kind: 'ready' } | { kind: 'refused'; message: string };

// What the account service answers for a link's session or token that no longer works.
const SPENT_CODES = new Set([
  'otp_expired',
  'refresh_token_not_found',
  'refresh_token_already_used',
  'session_expired',
  'session_not_found',
  'bad_jwt',
]);

/**
 * Chooses the message for a link that failed to open: the expired-link text for a known code or a
 * 401 or 403 status, the general one for anything else, such as a lost connection.
 */
function linkFailure(failure: unknown): string {
  // A thrown value can be anything, even null, so it is read as an object with optional, unchecked
  // fields.
  const { code, status } = (failure ?? {}) as { code?: unknown; status?: unknown };
  if ((typeof code === 'string' && SPENT_CODES.has(code)) || status === 401 || status === 403) return ENLACE_VENCIDO;
  return userMessage(failure);
}

/**
 * The steps run in order: read the link, open it for a session, then save the password under that
 * session. The effect does the opening and handleSave the rest.
 */
export function useNewPassword() {
  const link = useIncomingLink();
  // Memoized so that the same link gives the same object; otherwise each render would set the
  // effect below going again.
  const read = useMemo(() => readRecoveryLink(link), [link]);
  // What the account service answered for which link.
  const [answer, setAnswer] = useState<{ link: string | null; state: LinkState } | null>(null);
  const [values, setValues] = useState<NewPasswordValues>({ password: '', repeated: '' });
  const [busy, setBusy] = useState(false);
  // A link's tokens work once: the same link is not opened again when the screen renders anew.
  const opened = useRef<string | null | undefined>(undefined);

  useEffect(() => {
    // The ref starts as undefined, which differs from a null link, so null is not mistaken for one
    // already opened.
    if (read.kind === 'refused' || opened.current === link) return;
    // Marked before the request, not after it, so a second run of the effect while the first is
    // waiting cannot spend the token twice.
    opened.current = link;
    void (async () => {
      // The catch turns an exception into the same shape as a returned error, leaving one path to
      // handle below.
      const { error } = await openRecoveryLink(supabase, read).catch((failure: unknown) => ({ error: failure }));
      forgetIncomingLink();
      // Stored with its link, so that an answer arriving late for an earlier link is not taken as
      // the current one's.
      setAnswer({ link, state: error ? { kind: 'refused', message: linkFailure(error) } : { kind: 'ready' } });
    })();
  }, [link, read]);

  // Worked out on each render instead of stored: an unreadable link is refused at once, with no
  // request, and a link without its own answer counts as still being checked.
  const state: LinkState =
    read.kind === 'refused'
      ? { kind: 'refused', message: REFUSED_LINK_MESSAGES[read.reason] }
      : answer?.link === link
        ? answer.state
        : { kind: 'checking' };

  async function handleSave() {
    const { password, repeated } = values;
    // Empty fields are reported first; the password rules see just a filled pair.
    const problem = !password || !repeated ? CAMPOS_INCOMPLETOS : newPasswordProblem(password, repeated);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    setBusy(true);
    try {
      const { error } = await changePassword(supabase, password);
      if (error) {
        showAlert('Error', `No se pudo guardar la contraseña: ${userMessage(error)}`);
        // The finally below still runs on this return, so the button is released and the user can
        // try again.
        return;
      }
      showAlert('¡Contraseña actualizada!', 'Ya podés entrar con tu contraseña nueva.');
      // The session opened by the link is read afresh and handed to the routing, which needs it to
      // decide where this user goes.
      const { data } = await supabase.auth.getSession();
      await handleAuthNavigation(data.session, { client: supabase, replace: (route) => router.replace(route) });
    } catch (failure) {
      // Also catches a failure in reading the session or routing, after the password has been
      // saved.
      showAlert('Error', `No se pudo guardar la contraseña: ${userMessage(failure)}`);
    } finally {
      setBusy(false);
    }
  }

  return { state, values, setValues, busy, handleSave };
}
