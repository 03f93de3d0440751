// The support pages' own short texts, chosen by the catalog's language code.
import { byLanguage } from '../../app/l10n';

/** The service's numeric flags compare by value (1 and 1.0 alike); the text "1" is not the number. */
export function isNumber(value: unknown, expected: number): boolean {
  return typeof value === 'number' && value === expected;
}

/** The status line of a ticket in the list: closed wins over a reply. */
export function ticketStatusLabel(ticket: Readonly<Record<string, unknown>>, languageCode: string): string {
  if (isNumber(ticket.status, 1)) {
    return byLanguage(languageCode, { en: 'Closed', ru: 'Закрыто', zh: '已关闭', id: 'Ditutup' });
  }
  if (isNumber(ticket.reply_status, 1)) {
    return byLanguage(languageCode, {
      en: 'Support replied',
      ru: 'Есть ответ поддержки',
      zh: '客服已回复',
      id: 'Dukungan membalas',
    });
  }
  return byLanguage(languageCode, {
    en: 'Waiting for support',
    ru: 'Ожидает ответа',
    zh: '等待客服处理',
    id: 'Menunggu balasan',
  });
}

/** The author line of one message of a thread. */
export function messageAuthor(message: Readonly<Record<string, unknown>>, languageCode: string): string {
  return isNumber(message.is_admin, 1)
    ? byLanguage(languageCode, { en: 'Nimbra support', ru: 'Поддержка Nimbra', zh: 'Nimbra 客服', id: 'Dukungan Nimbra' })
    : byLanguage(languageCode, { en: 'You', ru: 'Вы', zh: '我', id: 'Anda' });
}

/** Only an open ticket (status exactly the number 0) can be answered or closed. */
export function isOpenTicket(detail: Readonly<Record<string, unknown>>): boolean {
  return isNumber(detail.status, 0);
}
