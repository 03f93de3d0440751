// The support pages' own short texts, chosen by the catalog's language code.
import type { TicketMessage, TicketSummary } from '../../core/models/ticket';
import { byLanguage } from '../../app/l10n';

/** The status line of a ticket in the list: closed wins over a reply. */
export function ticketStatusLabel(ticket: TicketSummary, languageCode: string): string {
  if (ticket.closed) {
    return byLanguage(languageCode, { en: 'Closed', ru: 'Закрыто', zh: '已关闭', id: 'Ditutup' });
  }
  if (ticket.replied) {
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
export function messageAuthor(message: TicketMessage, languageCode: string): string {
  return message.fromSupport
    ? byLanguage(languageCode, { en: 'Nimbra support', ru: 'Поддержка Nimbra', zh: 'Nimbra 客服', id: 'Dukungan Nimbra' })
    : byLanguage(languageCode, { en: 'You', ru: 'Вы', zh: '我', id: 'Anda' });
}
