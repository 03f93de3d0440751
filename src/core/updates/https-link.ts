/**
 * Blanks, control characters and backslashes: a link holding any is refused rather than
 * cleaned up (the parser drops blanks and reads a backslash as a slash; the program that
 * finally opens the link may not).
 */
function hasUnsafeCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f || code === 0x5c) return true;
  }
  return /\s/.test(text);
}
/** "https://" followed by the authority, written out; the parser would also take "https:host". */
const writtenAuthority = /^https:\/\/([^/?#]*)/i;

/**
 * Parses a text as an https link with a host and without user information; undefined for
 * anything else. Scheme and host come back lower-cased from the parser.
 *
 * The raw text is checked as well as the parsed link: the parser silently drops blanks,
 * an empty "user@" part and an empty "#", so a text the parser accepts could still say
 * something else to the program that finally opens it.
 */
export function parseHttpsLink(text: unknown): URL | undefined {
  if (typeof text !== 'string' || hasUnsafeCharacter(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  // "https:///x" parses with the host "x" and "https://@host" with an empty user name: in the
  // text as written the first has no host and the second a user-information part.
  const authority = writtenAuthority.exec(text)?.[1];
  if (authority === undefined || authority === '' || authority.includes('@')) return undefined;
  return url;
}
