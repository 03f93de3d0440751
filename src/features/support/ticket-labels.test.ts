/*
 * Feeds raw ticket maps through the decoders and checks which line the label functions pick, in
 * several languages. Because the input is decoded rather than built as finished models, a change
 * in how a flag is read fails here as well as a change in the labels. The first group covers the
 * list's status line, the second the author line and the `open` flag of a thread.
 */
import { describe, expect, it } from 'vitest';
import { decodeTicketDetail, decodeTickets } from '../../core/api/decoders';
import { Payload } from '../../core/api/payload';
import { AppStringsCatalog } from '../../core/l10n/app-strings';
import { messageAuthor, ticketStatusLabel } from './ticket-labels';

// The service's maps as the decoders read them, so the numeric flags are read as the pages see them.
const summary = (ticket: Record<string, unknown>) => decodeTickets(new Payload([ticket], null, false))[0]!;
const thread = (detail: Record<string, unknown>) => decodeTicketDetail(new Payload(detail, null, false));

describe('ticketStatusLabel', () => {
  // A closed ticket with a reply still reads Closed, and the text '1' sets neither flag, so those
  // tickets read as waiting. The code 'fr' gets the English words.
  it.each([
    [{ status: 1, reply_status: 1 }, 'en', 'Closed'],
    [{ status: 1.0 }, 'ru', 'Закрыто'],
    [{ status: 2, reply_status: 1 }, 'zh', '客服已回复'],
    [{ status: 0, reply_status: '1' }, 'id', 'Menunggu balasan'],
    [{ status: '1' }, 'fr', 'Waiting for support'],
    [{}, 'en', 'Waiting for support'],
  ])('%j in %s reads %s', (ticket, code, label) => {
    expect(ticketStatusLabel(summary(ticket), new AppStringsCatalog(code))).toBe(label);
  });
});

describe('message authors and open threads', () => {
  it('names support only for is_admin the number 1', () => {
    // The empty map is kept as a message, while the bare string is dropped, so three messages
    // remain of four and `rest` is empty.
    const [fromSupport, textFlag, unmarked, ...rest] = thread({ messages: [{ is_admin: 1 }, { is_admin: '1' }, {}, 'not a message'] }).messages;
    expect(rest).toEqual([]);
    const en = new AppStringsCatalog('en');
    expect([fromSupport, textFlag, unmarked].map((message) => messageAuthor(message!, en))).toEqual(['Nimbra support', 'You', 'You']);
    expect(messageAuthor(fromSupport!, new AppStringsCatalog('id'))).toBe('Dukungan Nimbra');
    expect(messageAuthor(unmarked!, new AppStringsCatalog('zh'))).toBe('我');
  });

  // A missing status does not count as 0, so such a thread offers no reply box.
  it('opens only status the number 0', () => {
    expect(thread({ status: 0 }).open).toBe(true);
    expect(thread({ status: '0' }).open).toBe(false);
    expect(thread({ status: 2 }).open).toBe(false);
    expect(thread({}).open).toBe(false);
  });
});
