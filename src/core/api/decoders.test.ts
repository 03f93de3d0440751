/*
 * Runs the decoders on hand-made answers and compares the whole result, which fixes what is
 * accepted, dropped or replaced by a default. Raw data goes through one helper into a Payload,
 * then into a decoder. Unusable data makes the service identity, update policy and sign-in
 * decoders throw, while the device, bootstrap, configuration and ticket decoders return an empty
 * or marked result.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeBootstrap,
  decodeConfiguration,
  decodeDevices,
  decodeServiceIdentity,
  decodeSignedInAccount,
  decodeTicketDetail,
  decodeTickets,
  decodeUpdatePolicyAnswer,
} from './decoders';
import { ServiceFormatError } from './errors';
import { Payload } from './payload';

/**
 * Only decodeConfiguration reads the ETag or the not-modified flag, so the other cases can leave
 * both at these values.
 */
const answer = (data: unknown, etag: string | null = null) => new Payload(data, etag, false);

describe('answer decoders', () => {
  it('tells the account service by a text app_name and a list api_urls, keeping the text entries', () => {
    expect(decodeServiceIdentity(answer({ app_name: 'Nimbra', api_urls: ['https://a.example', 3, null] }))).toEqual(['https://a.example']);
    // The last two break one field and keep the other valid; a lone URL text is refused, not
    // wrapped into a list.
    for (const data of [null, [], { app_name: 1, api_urls: [] }, { app_name: 'x', api_urls: 'https://a.example' }]) {
      expect(() => decodeServiceIdentity(answer(data))).toThrow(new ServiceFormatError('Not an account service response'));
    }
  });

  it('takes the update policy object or fails', () => {
    expect(decodeUpdatePolicyAnswer(answer({ version: { latest: '2.0.0' } }))).toEqual({ latest: '2.0.0' });
    expect(() => decodeUpdatePolicyAnswer(answer({ version: 'latest' }))).toThrow('Missing version policy');
  });

  // An object in second place is the expected result, a text the expected error message. The
  // dashed number passes because its 16 digits are counted without the separators, yet it comes
  // back with them.
  it.each([
    [
      { auth_data: 'tok', account_number: '1234-5678-9012-3456' },
      { token: 'tok', account: '1234-5678-9012-3456' },
    ],
    [{ auth_data: 'null', account_number: '1234567890123456' }, 'Invalid session'],
    [{ auth_data: 'tok', account_number: '123456789012345' }, 'Invalid session'],
    [{ auth_data: ' ', account_number: '1234567890123456' }, 'Invalid session'],
    [{ auth_data: 'tok' }, 'Invalid session'],
    [null, 'Invalid session'],
  ])('signed-in account of %j', (data, expected) => {
    if (typeof expected === 'string') expect(() => decodeSignedInAccount(answer(data))).toThrow(new ServiceFormatError(expected));
    else expect(decodeSignedInAccount(answer(data))).toEqual(expected);
  });

  it('reads devices leniently: absent and null names are none, others their text form', () => {
    // Five elements give four records: the text 'x' is dropped, while the empty object stays and
    // gets the defaults. The text 'true' is not the boolean, so current is false.
    const devices = decodeDevices(
      answer({ devices: [{ id: '7', name: 'Pixel', platform: 'android', current: true }, { name: null, current: 'true' }, { name: 42 }, {}, 'x'] }),
    );
    expect(devices).toEqual([
      { id: '7', name: 'Pixel', platform: 'android', current: true },
      { id: undefined, name: null, platform: '', current: false },
      { id: undefined, name: '42', platform: '', current: false },
      { id: undefined, name: null, platform: '', current: false },
    ]);
    // Object.freeze is shallow, so the list and its records have to be frozen separately.
    expect(Object.isFrozen(devices) && Object.isFrozen(devices[0])).toBe(true);
    expect(decodeDevices(answer({ devices: 'none' }))).toEqual([]);
  });

  it.each([
    [{ app: { version: { min: '1.0' }, api_urls: ['https://a.example', 1] } }, { min: '1.0' }, ['https://a.example']],
    [{ app: { api_urls: null } }, undefined, 'absent'],
    [{ app: 'x' }, undefined, 'absent'],
    [{ app: { api_urls: 'https://a.example' } }, undefined, 'malformed'],
  ])('bootstrap %j', (data, policy, apiUrls) => {
    const decoded = decodeBootstrap(answer(data));
    // The data is kept whole even where app is a text and yields neither policy nor origins.
    expect(decoded.data).toEqual(data);
    expect(decoded.policy).toEqual(policy);
    expect(decoded.apiUrls).toEqual(apiUrls);
  });

  it('tells a configuration from a not-modified answer and from data that is no object', () => {
    // The data is null here too, so the flag has to be tested first or this answer would read as
    // 'none'.
    expect(decodeConfiguration(new Payload(null, '"e1"', true))).toEqual({ kind: 'notModified' });
    expect(decodeConfiguration(answer({ servers: [] }, '"e2"'))).toEqual({ kind: 'configuration', raw: { servers: [] }, etag: '"e2"' });
    for (const data of [null, [], 'text', 3]) expect(decodeConfiguration(answer(data))).toEqual({ kind: 'none' });
  });

  it('reads tickets and a thread with numeric flags compared by value', () => {
    // Id '12' becomes a number, but reply_status '1' is a text and does not count as replied; the
    // bare 5 is dropped.
    expect(decodeTickets(answer([{ id: '12', subject: 'Help', status: 1.0, reply_status: '1' }, 5]))).toEqual([
      { id: 12, subject: 'Help', closed: true, replied: false },
    ]);
    expect(decodeTickets(answer({ not: 'a list' }))).toEqual([]);
    expect(decodeTicketDetail(answer({ subject: null, status: 0, messages: [{ is_admin: 1, message: 'Hi' }, { message: 7 }, []] }))).toEqual({
      subject: null,
      open: true,
      messages: [
        { fromSupport: true, text: 'Hi' },
        { fromSupport: false, text: '7' },
      ],
    });
    // A missing status is not 0, so an unreadable thread is not open.
    expect(decodeTicketDetail(answer('x'))).toEqual({ subject: null, open: false, messages: [] });
    expect(decodeTicketDetail(answer({ subject: 'Refund', status: 1, messages: [] }))).toEqual({ subject: 'Refund', open: false, messages: [] });
  });

  it.each([
    [1, true],
    ['1', false],
    [0, false],
    [2, false],
    [true, false],
    [null, false],
  ])('reads a ticket status of %j as closed: %s', (status, closed) => {
    // One value feeds both fields, so each row checks closed and replied together.
    expect(decodeTickets(answer([{ id: 1, subject: 's', status, reply_status: status }]))).toEqual([{ id: 1, subject: 's', closed, replied: closed }]);
  });
});
