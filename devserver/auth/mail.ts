import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Pool, PoolClient } from 'pg';

import { digest, newSecretToken } from './sessions';

/** How long a confirmation link works, as on a hosted project. */
const LINK_LIFETIME = '24 hours';
export const CONFIRMATION_SUBJECT = 'Confirmá tu cuenta';

/** Puts a fresh confirmation link for the account in the local inbox; an earlier link stops working. */
export async function sendConfirmation(db: PoolClient, publicUrl: string, user: { id: string; email: string }): Promise<void> {
  const token = newSecretToken();
  await db.query('update auth.users set confirmation_token = $2, confirmation_sent_at = now() where id = $1', [
    user.id,
    digest(token),
  ]);
  const link = `${publicUrl}/auth/v1/verify?${new URLSearchParams({ token, type: 'signup' })}`;
  await db.query('insert into devserver.mail (recipient, subject, link) values ($1, $2, $3)', [
    user.email,
    CONFIRMATION_SUBJECT,
    link,
  ]);
}

/** Confirms the account whose link this is; false when the link is unknown, used or expired. */
export async function confirmByToken(pool: Pool, token: string): Promise<boolean> {
  const { rows } = await pool.query(
    `with confirmed as (
       update auth.users set email_confirmed_at = now(), confirmation_token = '', updated_at = now(),
              raw_user_meta_data = raw_user_meta_data || '{"email_verified": true}'
       where confirmation_token = $1 and email_confirmed_at is null
         and confirmation_sent_at > now() - interval '${LINK_LIFETIME}'
       returning id)
     update auth.identities i set identity_data = identity_data || '{"email_verified": true}', updated_at = now()
     from confirmed where i.user_id = confirmed.id and i.provider = 'email'
     returning confirmed.id`,
    [digest(token)],
  );
  return rows.length > 0;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

export function sendPage(res: ServerResponse, status: number, title: string, body: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  res.end(`<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:44rem;margin:2rem auto;padding:0 1rem}
li{margin:.8rem 0}small{color:#666}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`);
}

interface Mail {
  id: string;
  recipient: string;
  subject: string;
  link: string;
  sent_at: Date;
}

/** The local inbox: every confirmation mail this server would have sent, newest first. */
export async function serveInbox(pool: Pool, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const { rows } = await pool.query<Mail>(
    'select id, recipient, subject, link, sent_at from devserver.mail order by id desc limit 200',
  );
  const wantsJson = url.searchParams.get('format') === 'json' || /application\/json/.test(req.headers.accept ?? '');
  if (wantsJson) {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(
      JSON.stringify(
        rows.map((m) => ({
          id: Number(m.id),
          to: m.recipient,
          subject: m.subject,
          link: m.link,
          sent_at: m.sent_at.toISOString(),
        })),
      ),
    );
    return;
  }
  const items = rows
    .map(
      (m) =>
        `<li><strong>${escapeHtml(m.recipient)}</strong>: ${escapeHtml(m.subject)} <small>${escapeHtml(m.sent_at.toLocaleString('es-AR'))}</small><br>` +
        `<a href="${escapeHtml(m.link)}">Confirmar la cuenta</a></li>`,
    )
    .join('');
  sendPage(res, 200, 'Correo local', items ? `<ul>${items}</ul>` : '<p>Todavía no hay mensajes.</p>');
}
