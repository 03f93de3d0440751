import { describe, expect, it } from 'vitest';
import { AppStringsCatalog } from '../../core/l10n/app-strings';
import { isOpenTicket, messageAuthor, ticketStatusLabel } from './ticket-labels';

describe('ticketStatusLabel', () => {
  it.each([
    [{ status: 1, reply_status: 1 }, 'en', 'Closed'],
    [{ status: 1.0 }, 'ru', 'Закрыто'],
    [{ status: 2, reply_status: 1 }, 'zh', '客服已回复'],
    [{ status: 0, reply_status: '1' }, 'id', 'Menunggu balasan'],
    [{ status: '1' }, 'fr', 'Waiting for support'],
    [{}, 'en', 'Waiting for support'],
  ])('%j in %s reads %s', (ticket, code, label) => {
    expect(ticketStatusLabel(ticket, new AppStringsCatalog(code))).toBe(label);
  });
});

describe('messageAuthor and isOpenTicket', () => {
  it('names support only for is_admin the number 1', () => {
    expect(messageAuthor({ is_admin: 1 }, new AppStringsCatalog('en'))).toBe('Nimbra support');
    expect(messageAuthor({ is_admin: '1' }, new AppStringsCatalog('en'))).toBe('You');
    expect(messageAuthor({ is_admin: 1 }, new AppStringsCatalog('id'))).toBe('Dukungan Nimbra');
    expect(messageAuthor({}, new AppStringsCatalog('zh'))).toBe('我');
  });

  it('opens only status the number 0', () => {
    expect(isOpenTicket({ status: 0 })).toBe(true);
    expect(isOpenTicket({ status: '0' })).toBe(false);
    expect(isOpenTicket({ status: 2 })).toBe(false);
    expect(isOpenTicket({})).toBe(false);
  });
});
