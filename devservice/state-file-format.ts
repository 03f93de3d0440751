// The text of the service's state file and its strict reader. The file is written by this
// service only, so anything that does not read back exactly is treated as damaged as a
// whole: a half-read file would sign some people in and lose others' tickets.

import type { AccountBookSnapshot, AccountRecord, DeviceRecord, SessionRecord } from './accounts';
import type { TicketDeskSnapshot, TicketMessage, TicketRecord } from './tickets';

export const STATE_FILE_FORMAT = 'nimbra-devservice-state';
export const STATE_FILE_VERSION = 1;

/** What reading a file may cost: a larger file is refused before it is read. */
export const MAX_STATE_FILE_BYTES = 8 * 1024 * 1024;
/**
 * Deepest nesting of arrays and objects accepted: the file's own seven levels above the
 * free-form device facts and diagnostics, which the service takes in up to MAX_KEPT_OBJECT_DEPTH.
 */
export const MAX_STATE_FILE_DEPTH = 32;

export interface StateSnapshot {
  accounts: AccountBookSnapshot;
  tickets: TicketDeskSnapshot;
}

/** The file is not one this service wrote; the message names the place, never a value. */
export class StateFileError extends Error {
  override name = 'StateFileError';
}

/** The same state always gives the same text, so an unchanged state need not be written again. */
export function encodeStateFile(snapshot: StateSnapshot): string {
  return `${JSON.stringify({ format: STATE_FILE_FORMAT, version: STATE_FILE_VERSION, ...snapshot })}\n`;
}

export function decodeStateFile(bytes: Uint8Array): StateSnapshot {
  if (bytes.byteLength > MAX_STATE_FILE_BYTES) throw new StateFileError(`larger than ${MAX_STATE_FILE_BYTES} bytes`);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new StateFileError('not UTF-8 text');
  }
  checkDepth(text);
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    throw new StateFileError('not JSON');
  }
  const file = object(root, 'the file');
  if (file.format !== STATE_FILE_FORMAT) throw new StateFileError('not a state file of the development service');
  if (file.version !== STATE_FILE_VERSION) throw new StateFileError(`version is not ${STATE_FILE_VERSION}`);
  const accounts = object(file.accounts, 'accounts');
  const tickets = object(file.tickets, 'tickets');
  const records = list(accounts.accounts, 'accounts.accounts').map((entry, index) => accountRecord(entry, `accounts.accounts[${index}]`));
  const numbers = new Set(records.map((account) => account.number));
  if (numbers.size !== records.length) throw new StateFileError('accounts.accounts repeats an account number');
  return {
    accounts: {
      accounts: records,
      sessions: list(accounts.sessions, 'accounts.sessions').map((entry, index) => sessionRecord(entry, `accounts.sessions[${index}]`)),
      nextAccountId: count(accounts.nextAccountId, 'accounts.nextAccountId'),
      nextDeviceId: count(accounts.nextDeviceId, 'accounts.nextDeviceId'),
    },
    tickets: {
      tickets: list(tickets.tickets, 'tickets.tickets').map((entry, index) => ticketRecord(entry, `tickets.tickets[${index}]`)),
      nextTicketId: count(tickets.nextTicketId, 'tickets.nextTicketId'),
      nextMessageId: count(tickets.nextMessageId, 'tickets.nextMessageId'),
    },
  };
}

/**
 * Refuses deep nesting before JSON.parse builds it: free-form parts are later walked
 * recursively (the admin state view masks them), which a hostile file must not overflow.
 */
function checkDepth(text: string): void {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x5b || code === 0x7b) {
      if (++depth > MAX_STATE_FILE_DEPTH) throw new StateFileError(`nested deeper than ${MAX_STATE_FILE_DEPTH} levels`);
    } else if (code === 0x5d || code === 0x7d) depth--;
  }
}

function object(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new StateFileError(`${where} is not an object`);
  return value as Record<string, unknown>;
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new StateFileError(`${where} is not a list`);
  return value;
}

function count(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new StateFileError(`${where} is not a whole number`);
  return value;
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new StateFileError(`${where} is not text`);
  return value;
}

function flag(value: unknown, where: string): boolean {
  if (typeof value !== 'boolean') throw new StateFileError(`${where} is not true or false`);
  return value;
}

function accountNumber(value: unknown, where: string): string {
  if (typeof value !== 'string' || !/^\d{16}$/.test(value)) throw new StateFileError(`${where} is not 16 digits`);
  return value;
}

function accountRecord(value: unknown, where: string): AccountRecord {
  const raw = object(value, where);
  return {
    id: count(raw.id, `${where}.id`),
    number: accountNumber(raw.number, `${where}.number`),
    createdAt: count(raw.createdAt, `${where}.createdAt`),
    anonymous: flag(raw.anonymous, `${where}.anonymous`),
    deviceLimit: count(raw.deviceLimit, `${where}.deviceLimit`),
    lang: raw.lang === null ? null : text(raw.lang, `${where}.lang`),
    devices: list(raw.devices, `${where}.devices`).map((entry, index) => deviceRecord(entry, `${where}.devices[${index}]`)),
  };
}

function deviceRecord(value: unknown, where: string): DeviceRecord {
  const raw = object(value, where);
  return {
    id: count(raw.id, `${where}.id`),
    name: text(raw.name, `${where}.name`),
    platform: text(raw.platform, `${where}.platform`),
    createdAt: count(raw.createdAt, `${where}.createdAt`),
    context: object(raw.context, `${where}.context`),
    clientId: raw.clientId === null ? null : text(raw.clientId, `${where}.clientId`),
  };
}

function sessionRecord(value: unknown, where: string): SessionRecord {
  const raw = object(value, where);
  if (typeof raw.digest !== 'string' || !/^[0-9a-f]{64}$/.test(raw.digest)) throw new StateFileError(`${where}.digest is not a SHA-256 digest`);
  return {
    digest: raw.digest,
    accountNumber: accountNumber(raw.accountNumber, `${where}.accountNumber`),
    deviceId: count(raw.deviceId, `${where}.deviceId`),
  };
}

function ticketRecord(value: unknown, where: string): TicketRecord {
  const raw = object(value, where);
  const status = count(raw.status, `${where}.status`);
  const replyStatus = count(raw.replyStatus, `${where}.replyStatus`);
  if (status > 1 || replyStatus > 1) throw new StateFileError(`${where} has a status other than 0 or 1`);
  return {
    id: count(raw.id, `${where}.id`),
    accountId: count(raw.accountId, `${where}.accountId`),
    subject: text(raw.subject, `${where}.subject`),
    status,
    replyStatus,
    createdAt: count(raw.createdAt, `${where}.createdAt`),
    updatedAt: count(raw.updatedAt, `${where}.updatedAt`),
    messages: list(raw.messages, `${where}.messages`).map((entry, index) => ticketMessage(entry, `${where}.messages[${index}]`)),
    diagnostics: raw.diagnostics === null ? null : object(raw.diagnostics, `${where}.diagnostics`),
  };
}

function ticketMessage(value: unknown, where: string): TicketMessage {
  const raw = object(value, where);
  return {
    id: count(raw.id, `${where}.id`),
    isAdmin: flag(raw.isAdmin, `${where}.isAdmin`),
    message: text(raw.message, `${where}.message`),
    createdAt: count(raw.createdAt, `${where}.createdAt`),
  };
}
