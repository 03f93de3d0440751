import { isJsonObject, textForm, type JsonMap } from './json';

// Value of each character in the standard and in the URL-safe Base64 alphabet; -1 elsewhere.
const standardAlphabet = new Int8Array(128).fill(-1);
const urlSafeAlphabet = new Int8Array(128).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'.split('').forEach((char, index) => {
  standardAlphabet[char.charCodeAt(0)] = index;
  urlSafeAlphabet[char.charCodeAt(0)] = index;
});
standardAlphabet['+'.charCodeAt(0)] = 62;
standardAlphabet['/'.charCodeAt(0)] = 63;
urlSafeAlphabet['-'.charCodeAt(0)] = 62;
urlSafeAlphabet['_'.charCodeAt(0)] = 63;

const equalsSign = '='.charCodeAt(0);

function decodesIn(alphabet: Int8Array, text: string, end: number): boolean {
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || (alphabet[code] ?? -1) < 0) return false;
  }
  return true;
}

/**
 * The number of bytes a Base64 text decodes to, or -1 when it does not decode. Both the
 * standard and the URL-safe alphabet are accepted (one of them throughout); padding may
 * be left out, but padding that is present must be complete. Only the length is
 * computed: the key bytes themselves are of no use here.
 */
export function base64DecodedLength(text: string): number {
  let end = text.length;
  let padding = 0;
  while (end > 0 && text.charCodeAt(end - 1) === equalsSign && padding < 3) {
    end--;
    padding++;
  }
  const rest = end % 4;
  if (rest === 1) return -1;
  if (padding > 0 && (text.length % 4 !== 0 || padding !== 4 - rest)) return -1;
  if (!decodesIn(standardAlphabet, text, end) && !decodesIn(urlSafeAlphabet, text, end)) return -1;
  return ((end - rest) / 4) * 3 + (rest === 0 ? 0 : rest - 1);
}

const hexDigits = /^[0-9a-fA-F]*$/;

/** A REALITY short id: at most 16 hexadecimal digits, an even number of them; empty is allowed. */
export function shortIdValid(shortId: string): boolean {
  return shortId.length <= 16 && shortId.length % 2 === 0 && hexDigits.test(shortId);
}

/**
 * True unless the outbound carries REALITY settings that the engine would refuse at
 * start: a public key that is not 32 bytes of Base64, or a malformed short id. Settings
 * that are absent, empty or switched off ("enabled": false) are valid.
 */
export function realitySettingsValid(outbound: JsonMap): boolean {
  const tls = outbound.tls;
  if (!isJsonObject(tls)) return true;
  const reality = tls.reality;
  if (!isJsonObject(reality) || reality.enabled === false) return true;
  // An empty object holds no settings at all; one own key is enough to say otherwise.
  let empty = true;
  for (const key in reality) {
    if (Object.hasOwn(reality, key)) {
      empty = false;
      break;
    }
  }
  if (empty) return true;
  return base64DecodedLength(textForm(reality.public_key)) === 32 && shortIdValid(textForm(reality.short_id));
}
