/**
 * The longest token the app accepts. The service's tokens are 43 characters; signed tokens
 * with claims stay well under 2 KiB. 4096 leaves room for either and keeps the request head
 * far below the 8 KiB per header line that common front servers accept, so a token we keep can
 * always be sent.
 */
export const MAX_TOKEN_CHARS = 4096;

/**
 * Visible ASCII only (no space, no control character, nothing past "~"). Node and browsers
 * would send Latin-1 too, but the phone's HTTP stack refuses any header character outside
 * ASCII, and a space or a character that servers read differently would change the credential.
 */
const sendableToken = new RegExp(`^[\\x21-\\x7e]{1,${MAX_TOKEN_CHARS}}$`);

/**
 * True when the token can go into an `authorization` header as it is, in every transport the
 * app uses. A token that cannot would make every signed-in request, the sign-out included,
 * fail before it leaves the app.
 */
export function isSendableToken(token: string): boolean {
  return sendableToken.test(token);
}
