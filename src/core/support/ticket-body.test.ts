/*
 * Checks how a support request is put together: which location it names, what its diagnostics hold
 * and when those are attached. The three steps are tested apart, on plain values, except that
 * drafts go from newTicketDraft into isSendable and creationBody. The fixtures at the top are
 * shared by the tests and not changed by them.
 */
import { describe, expect, it } from 'vitest';
import { maxLogLength, redactionMark } from './log-redaction';
import { buildDiagnostics, creationBody, diagnosticsServerId, isSendable, newTicketDraft } from './ticket-body';

const berlin = { id: 7, name: 'Berlin', isAuto: false };
const tokyo = { id: 9, name: 'Tokyo', isAuto: false };
const automatic = { id: 0, name: 'Automatic', isAuto: true };
const facts = { app_version: '2.4.0', name: 'Pixel 8', os_version: '15', platform: 'android', network: 'wifi' };
/**
 * The account is given as bare digits, while the cutting test writes it in groups of four with
 * blanks between, so redaction has to match across the spacing.
 */
const secrets = { account: '1234567890123456', token: 'secret-token' };

describe('diagnosticsServerId', () => {
  // The first row reports Tokyo yet expects 7, since a chosen location beats the reported name.
  // Automatic has an id too, but it is passed over, so the same report gives 9 there. A chosen id
  // of 0 ends as undefined because an id must be above 0.
  it.each([
    ['a chosen location', berlin, 'Tokyo', 7],
    ['Automatic, connected to a listed location', automatic, 'Tokyo', 9],
    ['nothing chosen, connected to a listed location', null, 'Berlin', 7],
    ['Automatic, reported name not listed', automatic, 'Paris', undefined],
    ['Automatic, nothing reported', automatic, undefined, undefined],
    ['a chosen location with id 0', { id: 0, name: 'Odd', isAuto: false }, 'Tokyo', undefined],
  ])('%s', (_name, selected, reported, expected) => {
    expect(diagnosticsServerId(selected, [berlin, tokyo], reported)).toBe(expected);
  });

  it('takes the first location of that name', () => {
    expect(diagnosticsServerId(null, [{ ...berlin, id: 3 }, berlin], 'Berlin')).toBe(3);
  });
});

describe('buildDiagnostics', () => {
  it('puts the keys in their fixed order with every optional key present', () => {
    const diagnostics = buildDiagnostics({ deviceFacts: facts, connected: true, serverId: 7, logs: 'line', secrets });
    // The toEqual check below ignores key order, so the order is checked on the key list.
    expect(Object.keys(diagnostics)).toEqual(['app_version', 'device_model', 'os_version', 'platform', 'network', 'connected', 'server_id', 'logs']);
    // The spread brings in name, which is sent as device_model instead; toEqual treats a key set
    // to undefined as absent.
    expect(diagnostics).toEqual({ ...facts, name: undefined, device_model: 'Pixel 8', connected: true, server_id: 7, logs: 'line' });
  });

  it('sends missing facts as null and leaves out blank network, absent location and blank log', () => {
    const diagnostics = buildDiagnostics({
      deviceFacts: { network: '  ' },
      connected: false,
      serverId: undefined,
      logs: ' \n ',
      secrets,
    });
    expect(diagnostics).toEqual({ app_version: null, device_model: null, os_version: null, platform: null, connected: false });
  });

  it.each([['null'], [null], [42], [undefined]])('treats a log of %s as no log', (logs) => {
    expect(buildDiagnostics({ deviceFacts: {}, connected: false, serverId: undefined, logs, secrets })).not.toHaveProperty('logs');
  });

  // The last log is 32010 characters long. Blankness is judged on all of it, so the ten letters
  // count and the 32000 blanks left after the cut are still sent.
  it.each([
    ['exactly 32000 characters: whole', 'a'.repeat(maxLogLength), 'a'.repeat(maxLogLength)],
    ['40000 characters: the last 32000', 'b'.repeat(8_000) + 'c'.repeat(maxLogLength), 'c'.repeat(maxLogLength)],
    ['a long log ending in blanks: its blank tail', 'd'.repeat(10) + ' '.repeat(maxLogLength), ' '.repeat(maxLogLength)],
  ])('a log of %s', (_name, log, sent) => {
    expect(buildDiagnostics({ deviceFacts: {}, connected: false, serverId: undefined, logs: log, secrets }).logs).toBe(sent);
  });

  it('removes the secrets before cutting the log to its last 32000 characters', () => {
    // The account number straddles the cut: cut first, a part of it would survive.
    const log = 'x'.repeat(40_000) + `1234 5678 9012 3456` + 'y'.repeat(maxLogLength - 5) + ' secret-token';
    const logs = buildDiagnostics({ deviceFacts: {}, connected: false, serverId: undefined, logs: log, secrets }).logs;
    // The cast below checks nothing at run time, so a missing log is caught here.
    expect(typeof logs).toBe('string');
    const text = logs as string;
    expect(text).toHaveLength(maxLogLength);
    expect(text).not.toMatch(/3456|secret-token/);
    expect(text.endsWith(` ${redactionMark}`)).toBe(true);
  });
});

describe('drafts and the creation body', () => {
  it('trims the texts and drops a draft with a blank subject or message', () => {
    expect(newTicketDraft('  Hi ', ' text\n', true)).toEqual({ subject: 'Hi', message: 'text', includeDiagnostics: true });
    // isSendable compares with the empty text and does not trim, so blanks are refused because
    // newTicketDraft has already reduced them to nothing.
    expect(isSendable(newTicketDraft('   ', 'text', false))).toBe(false);
    expect(isSendable(newTicketDraft('Hi', ' ', false))).toBe(false);
    expect(isSendable(null)).toBe(false);
    expect(isSendable(newTicketDraft('Hi', 'text', false))).toBe(true);
  });

  it('carries diagnostics only when they were asked for', () => {
    // Both calls receive diagnostics, so the draft's flag alone decides.
    const diagnostics = { connected: false };
    expect(creationBody(newTicketDraft('S', 'M', false), diagnostics)).toEqual({ subject: 'S', message: 'M' });
    expect(creationBody(newTicketDraft('S', 'M', true), diagnostics)).toEqual({ subject: 'S', message: 'M', diagnostics });
  });
});
