// The answers of the answering faults: a chosen status with the envelope a real service
// would send for it, or a body the client must refuse.

import { clientFacts, type RequestContext } from './context';
import type { Fault } from './faults';
import { errorReply, jsonReply, type Reply } from './http-io';
import { policyObject } from './update-policy';

const SAMPLE_DEVICES = [
  { id: 9001, name: 'Pixel 7', platform: 'android', current: false, created_at: 1_700_000_000 },
  { id: 9002, name: 'Galaxy A54', platform: 'android', current: false, created_at: 1_710_000_000 },
  { id: 9003, name: 'iPhone 14', platform: 'ios', current: false, created_at: 1_720_000_000 },
];

export function statusFaultReply(fault: Extract<Fault, { kind: 'status' }>, context: RequestContext): Reply {
  const { status } = fault;
  const headers: Record<string, string> = {};
  if (status >= 300 && status < 400) {
    const other = context.origins.find((origin) => origin !== context.origin) ?? context.origin;
    headers.location = fault.location ?? `${other}${context.path}`;
  }
  if (status === 429 || status === 503) headers['retry-after'] = '30';
  if (fault.body !== undefined) return jsonReply(status, fault.body, headers);
  let reply: Reply;
  switch (status) {
    case 401:
      reply = errorReply(401, 'Unauthenticated');
      break;
    case 403:
      reply = errorReply(403, 'Forbidden');
      break;
    case 409:
      reply = errorReply(409, 'Device limit reached', { devices: SAMPLE_DEVICES });
      break;
    case 426: {
      // Without a given object, the update demanded is the forced form of the current policy.
      const update = fault.update ?? policyObject({ ...context.state.policy, mode: 'forced' }, clientFacts(context));
      reply = errorReply(426, 'Update required', { update });
      break;
    }
    case 429:
      reply = errorReply(429, 'Too many requests');
      break;
    default:
      if (status >= 200 && status < 300) reply = jsonReply(status, { data: null });
      else if (status >= 300 && status < 400) reply = errorReply(status, 'Moved');
      else if (status >= 500) reply = errorReply(status, 'Server error');
      else reply = errorReply(status, 'Request failed');
  }
  return { ...reply, headers };
}

export function notJsonReply(status = 200): Reply {
  return {
    status,
    raw: '<html><head><title>Service unavailable</title></head><body>Please try again later.</body></html>',
    headers: { 'content-type': 'text/html; charset=utf-8' },
  };
}

/** A JSON-looking body whose bytes are not UTF-8 (a lone continuation byte and a 0xFF). */
export function notUtf8Reply(status = 200): Reply {
  const bytes = Buffer.concat([Buffer.from('{"data":{"app_name":"', 'utf8'), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from('","api_urls":[]}}', 'utf8')]);
  return { status, raw: new Uint8Array(bytes), headers: { 'content-type': 'application/json; charset=utf-8' } };
}

export function noDataReply(): Reply {
  return jsonReply(200, { message: 'ok', result: true });
}
