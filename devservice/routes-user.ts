// Requests of a signed-in account: bootstrap, configuration, reports, settings, devices,
// sign-out and deletion.

import { announcedOrigins, bodyOf, clientFacts, idField, signedInOf, textField, type RequestContext, type Route } from './context';
import { configurationObject, etagMatches, etagOf } from './configuration';
import { ReplyError, dataReply } from './http-io';
import { paths } from './paths';
import { deviceList, removeDeviceAnswer } from './routes-guest';
import { ROUTING_MODES, type RoutingMode } from './singbox-document';
import { policyObject } from './update-policy';

const LANGUAGES = ['en', 'ru', 'zh', 'id'];
const ERROR_CATEGORIES = ['timeout', 'tls', 'refused', 'dns', 'reset', 'no_internet', 'other'];
const MAX_REPORTS_PER_BATCH = 100;

/** A report record as the app sends it, or null when it is malformed. */
function reportRecord(value: unknown): Record<string, unknown> | null {
  // Both null and arrays have typeof 'object', so each needs its own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  if (typeof raw.server_id !== 'number' || !Number.isInteger(raw.server_id) || raw.server_id < 1) return null;
  if (typeof raw.ok !== 'boolean') return null;
  // Built from the known fields only; anything else the app sends in a report is dropped.
  const record: Record<string, unknown> = { server_id: raw.server_id, ok: raw.ok };
  // Latency may be absent, but a bad value rejects the whole record instead of just losing the
  // field. Both limits are allowed: 0 and 60000 pass, 60001 does not.
  if (raw.latency_ms !== undefined) {
    if (typeof raw.latency_ms !== 'number' || raw.latency_ms < 0 || raw.latency_ms > 60_000) return null;
    record.latency_ms = raw.latency_ms;
  }
  if (raw.error !== undefined) {
    if (typeof raw.error !== 'string' || !ERROR_CATEGORIES.includes(raw.error)) return null;
    record.error = raw.error;
  }
  return record;
}

/** The "app" object of the bootstrap answer, with "api_urls" as the settings say. */
function bootstrapApp(context: RequestContext): Record<string, unknown> {
  const app: Record<string, unknown> = { version: policyObject(context.state.policy, clientFacts(context)) };
  // The setting chooses the shape a client has to cope with: an array, one comma-joined string in
  // its place, or no "api_urls" key at all.
  switch (context.state.settings.bootstrapApiUrls) {
    case 'list':
      app.api_urls = announcedOrigins(context);
      break;
    case 'not-list':
      app.api_urls = announcedOrigins(context).join(',');
      break;
    case 'absent':
      break;
  }
  return app;
}

export const userRoutes: Route[] = [
  {
    method: 'GET',
    path: paths.bootstrap,
    access: 'account',
    handle(context) {
      const { account, device } = signedInOf(context);
      return dataReply({
        account: {
          created_at: account.createdAt,
          anonymous: account.anonymous,
          device_limit: account.deviceLimit,
          devices: account.devices.length,
          lang: account.lang,
          tickets: context.state.tickets.forAccount(account.id).length,
        },
        device: { id: device.id, name: device.name, platform: device.platform, created_at: device.createdAt },
        app: bootstrapApp(context),
        service: { name: context.state.settings.appName, routing_modes: [...ROUTING_MODES], default_mode: 'smart' },
      });
    },
  },
  {
    method: 'GET',
    path: paths.userAppConfig,
    access: 'account',
    handle(context) {
      signedInOf(context);
      const mode = context.query.get('mode');
      // The cast only widens the list's element type so that includes accepts any string; the
      // check itself is what makes the later cast to RoutingMode valid.
      if (mode === null || !(ROUTING_MODES as readonly string[]).includes(mode)) {
        throw new ReplyError(400, `mode must be one of ${ROUTING_MODES.join(', ')}`);
      }
      // Rule sets are served from the first origin, so every document names the same ones.
      const ruleOrigin = context.origins[0];
      if (ruleOrigin === undefined) throw new ReplyError(500, 'the service has no origin');
      const data = configurationObject(mode as RoutingMode, context.state.settings, ruleOrigin, context.state.configRevision);
      // The tag is derived from the configuration data itself, so a client that sends back a
      // matching one gets a 304 with the tag and no body.
      const etag = etagOf(data);
      if (etagMatches(context.headers['if-none-match'], etag)) return { status: 304, headers: { etag } };
      return dataReply(data, { etag });
    },
  },
  {
    method: 'POST',
    path: paths.report,
    access: 'account',
    handle(context) {
      const { account } = signedInOf(context);
      const reports = bodyOf(context).reports;
      if (!Array.isArray(reports)) throw new ReplyError(400, 'reports must be a list');
      // An oversized batch is refused whole, while malformed records inside an acceptable batch
      // are merely left out and counted.
      if (reports.length > MAX_REPORTS_PER_BATCH) throw new ReplyError(400, `at most ${MAX_REPORTS_PER_BATCH} reports per request`);
      const accepted = reports.map(reportRecord).filter((record): record is Record<string, unknown> => record !== null);
      // The batch is stored even when none of its records passed, with an empty list.
      context.state.reports.push({ accountId: account.id, origin: context.origin, receivedAt: Date.now(), reports: accepted });
      // Of five reports with two malformed ones, the answer is accepted 3 and rejected 2.
      return dataReply({ accepted: accepted.length, rejected: reports.length - accepted.length });
    },
  },
  {
    method: 'POST',
    path: paths.userUpdate,
    access: 'account',
    handle(context) {
      const { account } = signedInOf(context);
      const lang = textField(bodyOf(context), 'lang');
      // Checked before the assignment below, which changes the account record in place, so a
      // refused language leaves the old one standing.
      if (!LANGUAGES.includes(lang)) throw new ReplyError(400, `lang must be one of ${LANGUAGES.join(', ')}`);
      account.lang = lang;
      return dataReply({ lang });
    },
  },
  {
    method: 'GET',
    path: paths.devices,
    access: 'account',
    handle(context) {
      const { account, device } = signedInOf(context);
      // Passing the caller's own device id marks that entry as current; the sign-in refusal in
      // routes-guest.ts passes null, so there no entry is marked.
      return dataReply({ devices: deviceList(account, device.id) });
    },
  },
  {
    method: 'POST',
    path: paths.devicesRemove,
    access: 'account',
    handle(context) {
      const { account } = signedInOf(context);
      // The account is known here, so a 404 from the shared helper means that the device was not
      // removed from it. The caller's own device id is not treated specially.
      return removeDeviceAnswer(context.state, account, idField(bodyOf(context), 'id'));
    },
  },
  {
    method: 'POST',
    path: paths.logout,
    access: 'account',
    handle(context) {
      // The device to remove comes from the sign-in, not from the body, so a caller can sign out
      // only the device it is using.
      const { account, device } = signedInOf(context);
      // Signing out frees the device's slot, as removing it from the list would.
      context.state.accounts.removeDevice(account, device.id);
      return dataReply(true);
    },
  },
  {
    method: 'POST',
    path: paths.deleteAccount,
    access: 'account',
    handle(context) {
      const { account } = signedInOf(context);
      // Tickets are kept apart from the account record and found by its id, so they are removed in
      // a step of their own.
      context.state.tickets.removeAccount(account.id);
      context.state.accounts.delete(account);
      return dataReply(true);
    },
  },
];
