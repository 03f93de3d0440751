// The development controls over HTTP, for browser tests and people at the keyboard:
// faults, the update policy, settings, seeded accounts, and the request log. Loopback
// peers only; POSTs must be JSON so a web page elsewhere cannot send them without a
// preflight this endpoint never grants.

import type { IncomingMessage } from 'node:http';
import { deviceList } from './routes-guest';
import { FaultTable, validateFault, type OriginTarget } from './faults';
import { ReplyError, dataReply, parseJsonObject, type Reply } from './http-io';
import { isLoopbackAddress } from './loopback';
import { ADMIN_PREFIX } from './paths';
import { redactBody, type DevState } from './state';
import { validatePolicySetting } from './update-policy';

/**
 * What the controls act on. handleAdmin changes `state` and `faults` in place, so an accepted
 * change reaches everything else holding the same objects. `origins` is only read, for the state
 * report and for a fault that names no origin.
 */
export interface AdminTarget {
  state: DevState;
  faults: FaultTable;
  origins: readonly string[];
}

/**
 * Checks the type only; whether the text or index fits an origin is left to the fault table. Null
 * counts as absent, and absent means every origin for both `fault` and `fault/clear`.
 */
function originTarget(value: unknown): OriginTarget | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' || typeof value === 'string') return value;
  throw new ReplyError(400, 'origin must be an origin text or an index');
}

/**
 * Turns a plain error from a validator into a 400 with its message, while a ReplyError keeps its
 * own status. For example, the RangeError for an account number already in use becomes a 400.
 * `run` must be synchronous, because a rejected promise would not be caught here.
 */
function checked<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof ReplyError) throw error;
    throw new ReplyError(400, error instanceof Error ? error.message : 'Invalid request');
  }
}

/**
 * @param pageOrigins origins whose pages may call the controls (the service's own); a
 *   request from a page anywhere else is refused even though it comes from this machine.
 */
export function handleAdmin(target: AdminTarget, req: IncomingMessage, url: URL, bodyBytes: Uint8Array, pageOrigins: readonly string[]): Reply {
  if (!isLoopbackAddress(req.socket.remoteAddress)) throw new ReplyError(403, 'Admin endpoint is loopback-only');
  const pageOrigin = req.headers.origin;
  // A request without an Origin header passes, which lets command-line tools use the controls.
  if (typeof pageOrigin === 'string' && !pageOrigins.includes(pageOrigin)) throw new ReplyError(403, 'Admin endpoint refuses other sites');
  const action = url.pathname.slice(ADMIN_PREFIX.length);
  const { state, faults } = target;

  // Each GET case returns or throws, so control never runs on into the POST checks below.
  if (req.method === 'GET') {
    switch (action) {
      case 'requests': {
        const prefix = url.searchParams.get('path') ?? '';
        return dataReply(state.requestsTo(prefix));
      }
      case 'reports':
        return dataReply(state.receivedReports());
      case 'faults':
        return dataReply(faults.list());
      case 'state':
        // Accounts are listed by internal id, without the number that signs in, and ticket
        // diagnostics pass through redactBody first.
        return dataReply({
          origins: target.origins,
          settings: state.settings,
          policy: state.policy,
          accounts: state.accounts.all().map((account) => ({ id: account.id, devices: deviceList(account, null), lang: account.lang })),
          tickets: state.tickets.all().map((ticket) => ({ ...ticket, diagnostics: redactBody(ticket.diagnostics) })),
        });
      default:
        throw new ReplyError(404, 'Unknown admin action');
    }
  }
  if (req.method !== 'POST') throw new ReplyError(405, 'Use GET or POST');
  const type = req.headers['content-type'] ?? '';
  // The word boundary lets parameters follow, as in "application/json; charset=utf-8". A missing
  // header gives 415, even for an action that needs no body.
  if (!/^application\/json\b/i.test(type)) throw new ReplyError(415, 'Admin requests must be application/json');
  const body = bodyBytes.byteLength === 0 ? {} : parseJsonObject(bodyBytes);

  switch (action) {
    case 'fault': {
      const origin = originTarget(body.origin);
      // Validated before the table is touched, so a malformed fault leaves every origin as it was.
      const fault = checked(() => validateFault(body.fault));
      checked(() => {
        if (origin === undefined) for (const each of target.origins) faults.set(each, fault);
        else faults.set(origin, fault);
      });
      return dataReply(faults.list());
    }
    case 'fault/clear': {
      const origin = originTarget(body.origin);
      checked(() => faults.clear(origin));
      return dataReply(faults.list());
    }
    case 'policy':
      // The setting may be wrapped in `policy` or be the body itself. The assignment happens only
      // after validation, so a refused policy keeps the old one.
      state.policy = checked(() => validatePolicySetting(body.policy ?? body));
      return dataReply(state.policy);
    case 'settings':
      checked(() => state.updateSettings(body));
      return dataReply(state.settings);
    case 'reset':
      // The fault table is a separate object from the state, so it needs its own clearing.
      faults.clear();
      state.reset();
      return dataReply(true);
    case 'account': {
      const devices = body.devices ?? 0;
      const deviceLimit = body.deviceLimit;
      // AccountBook.create does not compare this count with the limit: 5 devices with a
      // deviceLimit of 5 seed a full account, where the next new device is refused.
      if (typeof devices !== 'number' || !Number.isInteger(devices) || devices < 0 || devices > 100) {
        throw new ReplyError(400, 'devices must be an integer from 0 to 100');
      }
      // Leaving the limit out selects the book's default, but an explicit null is refused.
      if (deviceLimit !== undefined && (typeof deviceLimit !== 'number' || !Number.isInteger(deviceLimit) || deviceLimit < 1)) {
        throw new ReplyError(400, 'deviceLimit must be a positive integer');
      }
      if (body.number !== undefined && typeof body.number !== 'string') throw new ReplyError(400, 'number must be text');
      // The 16-digit format and uniqueness are checked inside create, before it stores anything.
      const account = checked(() => state.accounts.create({ devices, deviceLimit, number: body.number as string | undefined }));
      // The seeding caller needs the number to sign in with; it is its own test account.
      return dataReply({ account_number: account.number, devices: deviceList(account, null) });
    }
    case 'expire': {
      const number = body.account_number;
      if (number !== undefined && typeof number !== 'string') throw new ReplyError(400, 'account_number must be text');
      // Stored numbers are bare digits, so "1234 5678 9012 3456" must become "1234567890123456" to
      // match. With no number given, the sessions of all accounts end.
      state.accounts.expireSessions(number?.replace(/\D/g, ''));
      return dataReply(true);
    }
    case 'ticket/reply': {
      const id = body.id;
      // The comparison is strict, so an id of another type, such as text for a number, finds
      // nothing and gives 404.
      const ticket = state.tickets.all().find((entry) => entry.id === id);
      if (!ticket) throw new ReplyError(404, 'Ticket not found');
      // A blank or non-text message is passed on as undefined rather than refused; other text
      // keeps its outer spaces.
      const message = typeof body.message === 'string' && body.message.trim() !== '' ? body.message : undefined;
      state.tickets.supportReply(ticket, message);
      return dataReply(true);
    }
    case 'config/bump':
      state.configRevision += 1;
      return dataReply({ revision: state.configRevision });
    default:
      throw new ReplyError(404, 'Unknown admin action');
  }
}
