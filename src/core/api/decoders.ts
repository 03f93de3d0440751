// One decoder per endpoint whose answer the app reads (endpoints.ts names them all): each
// turns the answer into typed, read-only values and applies the lenient reading rules
// once, so the rest of the core never reads a service field by name. The answers of
// report, userUpdate, authRemoveDevice, devicesRemove, logout, deleteAccount, ticketSave,
// ticketReply and ticketClose are not read: their success or failure is all that counts.
import { accountDigits } from '../models/account-number';
import type { DeviceRecord } from '../models/device-record';
import { intValue, isJsonObject, jsonMap, jsonObjects, nonEmpty, textForm, type JsonMap } from '../models/json';
import type { TicketDetail, TicketMessage, TicketSummary } from '../models/ticket';
import type { AnswerLimit } from './answer-limits';
import { ServiceFormatError } from './errors';
import type { Payload } from './payload';

// Each decoder's answer limit stands beside it (bytes, then lists and objects, then separators;
// see answer-limits.ts for how they are applied). Every one is the largest answer the service
// really sends with room to spare.
const KIB = 1024;
const MIB = 1024 * KIB;

/** The service's numeric flags compare by value (1 and 1.0 alike); the text "1" is not the number. */
function isNumber(value: unknown, expected: number): boolean {
  return typeof value === 'number' && value === expected;
}

/** The text entries of a list of origins; the client drops those that are no origins. */
function texts(list: readonly unknown[]): readonly string[] {
  return Object.freeze(list.filter((entry): entry is string => typeof entry === 'string'));
}

/** commConfig: a name and a list of at most a few origins; a few hundred bytes. */
export const SERVICE_IDENTITY_LIMIT: AnswerLimit = { bytes: 64 * KIB, containers: 1_000, separators: 4_000 };

/**
 * commConfig: only the account service answers with a text "app_name" and a list
 * "api_urls"; gives the origin texts it announces.
 */
export function decodeServiceIdentity(answer: Payload): readonly string[] {
  const data = answer.data;
  if (!isJsonObject(data) || typeof data.app_name !== 'string' || !Array.isArray(data.api_urls)) {
    throw new ServiceFormatError('Not an account service response');
  }
  return texts(data.api_urls);
}

/** guestAppConfig: the policy with release notes in several languages; a few KB of text each. */
export const UPDATE_POLICY_ANSWER_LIMIT: AnswerLimit = { bytes: 1 * MIB, containers: 10_000, separators: 40_000 };

/** guestAppConfig: the update policy object under "version", as received (it is stored so). */
export function decodeUpdatePolicyAnswer(answer: Payload): Readonly<JsonMap> {
  const policy = jsonMap(answer.data).version;
  if (!isJsonObject(policy)) throw new ServiceFormatError('Missing version policy');
  return policy;
}

/** authAnonymous, authLogin: a token and an account number; under a KB. */
export const SIGNED_IN_ANSWER_LIMIT: AnswerLimit = SERVICE_IDENTITY_LIMIT;

/** The signed-in account as authAnonymous and authLogin give it. */
export interface SignedInAccount {
  /** The bearer token ("auth_data"). */
  readonly token: string;
  /** The account number as received, separators and all. */
  readonly account: string;
}

/** authAnonymous, authLogin: a usable token and an account number of exactly 16 digits, or "Invalid session". */
export function decodeSignedInAccount(answer: Payload): SignedInAccount {
  const data = jsonMap(answer.data);
  const token = nonEmpty(data.auth_data);
  const account = nonEmpty(data.account_number);
  if (token === undefined || account === undefined || accountDigits(account).length !== 16) {
    throw new ServiceFormatError('Invalid session');
  }
  return Object.freeze({ token, account });
}

/** The object elements of a device list; anything that is no list gives none. */
export function decodeDeviceList(value: unknown): readonly DeviceRecord[] {
  return Object.freeze(
    jsonObjects(value).map((device) =>
      Object.freeze({
        id: device.id,
        name: device.name === undefined || device.name === null ? null : textForm(device.name),
        platform: textForm(device.platform),
        current: device.current === true,
      }),
    ),
  );
}

/** devices: the few devices one account may sign in (a device limit of a handful), some hundred bytes each. */
export const DEVICES_ANSWER_LIMIT: AnswerLimit = { bytes: 1 * MIB, containers: 10_000, separators: 40_000 };

/** devices: the list under "devices". */
export function decodeDevices(answer: Payload): readonly DeviceRecord[] {
  return decodeDeviceList(jsonMap(answer.data).devices);
}

/** bootstrap: the account, the update policy and the origin list; about 25 KB. */
export const BOOTSTRAP_ANSWER_LIMIT: AnswerLimit = { bytes: 1 * MIB, containers: 10_000, separators: 40_000 };

/** What the bootstrap answer carries for the app. */
export interface BootstrapAnswer {
  /** The whole "data" object: kept as the session's bootstrap data and stored as it is. */
  readonly data: Readonly<JsonMap>;
  /** "app"."version": the update policy as received (the policy decides what it accepts). */
  readonly policy: unknown;
  /**
   * "app"."api_urls": the origin texts of a list; "absent" when missing or null;
   * "malformed" when it is present but no list, which fails the load once it gets there.
   */
  readonly apiUrls: readonly string[] | 'absent' | 'malformed';
}

/** bootstrap. */
export function decodeBootstrap(answer: Payload): BootstrapAnswer {
  const data = jsonMap(answer.data);
  const app = jsonMap(data.app);
  const urls = app.api_urls;
  const apiUrls = urls === undefined || urls === null ? 'absent' : Array.isArray(urls) ? texts(urls) : 'malformed';
  return Object.freeze({ data, policy: app.version, apiUrls });
}

/**
 * userAppConfig: 10,000 locations (the most the service offers) are 6.3 MB with 70,034 lists and
 * objects and 279,155 separators; these bounds leave 1.16x to 1.29x of each. Decoding the largest
 * real-shaped answer they let through (11,600 locations), or the densest text the counts allow,
 * stays within PARSE_BLOCK_BOUND_MS at 4x CPU.
 */
export const CONFIGURATION_ANSWER_LIMIT: AnswerLimit = { bytes: 7 * MIB, containers: 90_000, separators: 360_000 };

/** What a configuration request gave. */
export type ConfigurationAnswer =
  /** 304: the cached configuration that the ETag names is still valid. */
  | { readonly kind: 'notModified' }
  /** "data" is no object (null, a list, a text): no configuration; the one in use stays. */
  | { readonly kind: 'none' }
  | { readonly kind: 'configuration'; readonly raw: Readonly<JsonMap>; readonly etag: string | null };

/** userAppConfig. */
export function decodeConfiguration(answer: Payload): ConfigurationAnswer {
  if (answer.notModified) return { kind: 'notModified' };
  if (!isJsonObject(answer.data)) return { kind: 'none' };
  return Object.freeze({ kind: 'configuration', raw: answer.data, etag: answer.etag });
}

/** ticketFetch: an account's support requests, four short fields each; hundreds at most. */
export const TICKETS_ANSWER_LIMIT: AnswerLimit = { bytes: 1 * MIB, containers: 10_000, separators: 40_000 };

/** ticketFetch: the list of summaries; anything that is no list counts as empty. */
export function decodeTickets(answer: Payload): readonly TicketSummary[] {
  return Object.freeze(
    jsonObjects(answer.data).map((ticket) =>
      Object.freeze({
        id: intValue(ticket.id),
        subject: textForm(ticket.subject),
        closed: isNumber(ticket.status, 1),
        replied: isNumber(ticket.reply_status, 1),
      }),
    ),
  );
}

/** ticketDetail: one thread's messages, texts of a few KB each. */
export const TICKET_DETAIL_ANSWER_LIMIT: AnswerLimit = { bytes: 1 * MIB, containers: 10_000, separators: 40_000 };

/** ticketDetail: the thread; anything that is no object counts as empty. */
export function decodeTicketDetail(answer: Payload): TicketDetail {
  const detail = jsonMap(answer.data);
  const messages: TicketMessage[] = jsonObjects(detail.messages).map((message) =>
    Object.freeze({ fromSupport: isNumber(message.is_admin, 1), text: textForm(message.message) }),
  );
  return Object.freeze({
    subject: detail.subject === undefined || detail.subject === null ? null : textForm(detail.subject),
    open: isNumber(detail.status, 0),
    messages: Object.freeze(messages),
  });
}
