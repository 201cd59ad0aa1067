import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Pool, PoolClient } from 'pg';

import { AuthError } from './errors';
import { issueToken, type LinkType } from './tokens';

export interface MailSettings {
  publicUrl: string;
  /** Least time between two mails to one address, in seconds. */
  emailIntervalSeconds: number;
}

/** Subject and link text of each kind of mail. */
const MAILS: Record<LinkType, { subject: string; action: string; sentColumn?: string }> = {
  signup: { subject: 'Confirmá tu cuenta', action: 'Confirmar la cuenta', sentColumn: 'confirmation_sent_at' },
  recovery: { subject: 'Elegí una contraseña nueva', action: 'Elegir una contraseña nueva', sentColumn: 'recovery_sent_at' },
  magiclink: { subject: 'Tu enlace para entrar a Ruteva', action: 'Entrar a Ruteva' },
  email_change: { subject: 'Confirmá tu correo nuevo', action: 'Confirmar el correo nuevo', sentColumn: 'email_change_sent_at' },
};

/**
 * Takes the address's turn to be sent a mail, or refuses as a hosted project does when one went
 * out less than the interval ago (0 takes it in any case). Addresses without an account count alike,
 * so that the refusal does not tell which ones have one.
 */
export async function claimMailTurn(db: PoolClient, address: string, intervalSeconds: number): Promise<void> {
  const { rowCount } = await db.query(
    `insert into devserver.mail_throttle (address, last_sent_at) values (lower($1), now())
     on conflict (address) do update set last_sent_at = now()
       where devserver.mail_throttle.last_sent_at <= now() - make_interval(secs => $2)`,
    [address, intervalSeconds],
  );
  if (rowCount) return;
  const { rows } = await db.query<{ wait: number }>(
    `select ceil($2 - extract(epoch from now() - last_sent_at))::int as wait from devserver.mail_throttle where address = lower($1)`,
    [address, intervalSeconds],
  );
  throw new AuthError(
    429,
    'over_email_send_rate_limit',
    `For security purposes, you can only request this after ${Math.max(1, rows[0]?.wait ?? 1)} seconds.`,
  );
}

/**
 * Puts a fresh link of this kind (with its code) for the account in the local inbox, addressed to
 * `to`; an earlier link of the same kind stops working. `redirectTo` must already be an allowed one.
 */
export async function sendLink(
  db: PoolClient,
  settings: MailSettings,
  mail: { userId: string; type: LinkType; to: string; redirectTo?: string },
): Promise<void> {
  const { token, code } = await issueToken(db, mail.userId, mail.type, mail.to);
  const kind = MAILS[mail.type];
  if (kind.sentColumn) {
    await db.query(`update auth.users set ${kind.sentColumn} = now() where id = $1`, [mail.userId]);
  }
  const query = new URLSearchParams({ token, type: mail.type, ...(mail.redirectTo ? { redirect_to: mail.redirectTo } : {}) });
  await db.query('insert into devserver.mail (recipient, subject, link, code) values (lower($1), $2, $3, $4)', [
    mail.to,
    kind.subject,
    `${settings.publicUrl}/auth/v1/verify?${query}`,
    code,
  ]);
}

const actionOf = (link: string) => MAILS[new URL(link).searchParams.get('type') as LinkType]?.action ?? 'Abrir el enlace';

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
  code: string | null;
  sent_at: Date;
}

/** The local inbox: every mail this server would have sent, newest first. */
export async function serveInbox(pool: Pool, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const { rows } = await pool.query<Mail>(
    'select id, recipient, subject, link, code, sent_at from devserver.mail order by id desc limit 200',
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
          code: m.code ?? undefined,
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
        `<a href="${escapeHtml(m.link)}">${escapeHtml(actionOf(m.link))}</a>` +
        (m.code ? ` <small>o el código ${escapeHtml(m.code)}</small>` : '') +
        '</li>',
    )
    .join('');
  sendPage(res, 200, 'Correo local', items ? `<ul>${items}</ul>` : '<p>Todavía no hay mensajes.</p>');
}
