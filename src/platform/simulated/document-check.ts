import { isJsonObject, jsonObjects } from '../../core/models/json';

/** The outcome of checking a tunnel document the way the engine does before it starts. */
export type DocumentCheck = { ok: true; outboundTags: readonly string[] } | { ok: false; message: string };

/**
 * Checks the document handed to `vpn.start` as the engine would reject it at start: it must
 * be a JSON object; every outbound tag must be unique; every group member must name an
 * outbound; enabled REALITY settings must hold a 32-byte public key and a short id of at
 * most 16 hex digits, even in number; the "raroz" selector must exist and its "default" must
 * name one of its members that exists as an outbound.
 */
export function checkTunnelDocument(text: string): DocumentCheck {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return { ok: false, message: 'decode config: the document is not valid JSON' };
  }
  if (!isJsonObject(document)) return { ok: false, message: 'decode config: the document is not a JSON object' };
  if (!Array.isArray(document.outbounds)) return { ok: false, message: 'initialize outbounds: "outbounds" is missing' };

  const outbounds = jsonObjects(document.outbounds);
  const tags = new Set<string>();
  for (const outbound of outbounds) {
    if (typeof outbound.tag !== 'string' || outbound.tag === '') {
      return { ok: false, message: 'initialize outbounds: an outbound has no tag' };
    }
    if (tags.has(outbound.tag)) return { ok: false, message: `initialize outbounds: duplicate outbound tag ${outbound.tag}` };
    tags.add(outbound.tag);
  }
  for (const outbound of outbounds) {
    const problem = realityProblem(outbound.tls);
    if (problem !== undefined) return { ok: false, message: `initialize outbound[${String(outbound.tag)}]: ${problem}` };
  }
  for (const outbound of outbounds) {
    if (outbound.outbounds === undefined) continue;
    if (!Array.isArray(outbound.outbounds)) {
      return { ok: false, message: `initialize outbound[${String(outbound.tag)}]: "outbounds" is not a list` };
    }
    for (const member of outbound.outbounds) {
      if (typeof member !== 'string' || !tags.has(member)) {
        return { ok: false, message: `initialize outbound[${String(outbound.tag)}]: dependency not found: ${String(member)}` };
      }
    }
  }

  const selector = outbounds.find((outbound) => outbound.type === 'selector' && outbound.tag === 'raroz');
  if (selector === undefined) return { ok: false, message: 'initialize outbounds: selector raroz not found' };
  const members = Array.isArray(selector.outbounds) ? selector.outbounds : [];
  const chosen = selector.default;
  if (typeof chosen !== 'string' || !tags.has(chosen) || !members.includes(chosen)) {
    return { ok: false, message: `initialize outbound[raroz]: default outbound not found: ${String(chosen)}` };
  }
  return { ok: true, outboundTags: [...tags] };
}

/** Why the engine would refuse these TLS settings' REALITY part, or undefined when it would not. */
function realityProblem(tls: unknown): string | undefined {
  if (!isJsonObject(tls) || !isJsonObject(tls.reality) || tls.reality.enabled !== true) return undefined;
  const { public_key: publicKey, short_id: shortId } = tls.reality;
  if (typeof publicKey !== 'string' || decodedLength(publicKey) !== 32) return 'reality: invalid public_key';
  if (shortId !== undefined && (typeof shortId !== 'string' || !/^(?:[0-9a-fA-F]{2}){0,8}$/.test(shortId))) {
    return 'reality: invalid short_id';
  }
  return undefined;
}

/** Bytes of a Base64 text in either alphabet, padding optional; undefined when it does not decode. */
function decodedLength(text: string): number | undefined {
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(text)) return undefined;
  try {
    return atob(text.replace(/-/g, '+').replace(/_/g, '/')).length;
  } catch {
    return undefined;
  }
}
