export interface RedirectSettings {
  /** Where links land when they name no allowed address (a hosted project's Site URL). */
  siteUrl: string;
  /**
   * Further addresses links may land on: an http(s) origin, an app scheme such as `ruteva://`, or a
   * pattern as a hosted project takes them (`*` within a name or port, `**` anything, as in
   * `http://127.0.0.1:*` + `/**`).
   */
  redirectUrls: string[];
}

const patternOf = (glob: string) =>
  new RegExp(
    `^${glob
      .split('**')
      .map((part) =>
        part
          .split('*')
          .map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
          .join('[^./]*'),
      )
      .join('.*')}$`,
  );

function sameTarget(asked: URL, allowed: string): boolean {
  if (allowed.includes('*')) return patternOf(allowed).test(asked.href);
  if (!URL.canParse(allowed)) return false;
  const entry = new URL(allowed);
  if (asked.protocol !== entry.protocol) return false;
  // An app's own scheme is the app's whatever follows; a web address must be on the same origin.
  return !/^https?:$/.test(entry.protocol) || asked.host === entry.host;
}

/**
 * The asked `redirect_to` when it is on the site or an allowed address, else undefined: a mail
 * link must never send a signed-in session to a host that someone else put in the link.
 */
export function allowedRedirect(settings: RedirectSettings, asked: string | null | undefined): string | undefined {
  if (!asked || !URL.canParse(asked)) return undefined;
  const url = new URL(asked);
  if (url.username || url.password) return undefined;
  return [settings.siteUrl, ...settings.redirectUrls].some((allowed) => sameTarget(url, allowed)) ? asked : undefined;
}
