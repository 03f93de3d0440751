// The support pages' status and author lines.
import type { AppStringsCatalog } from '../../core/l10n/app-strings';
import type { TicketMessage, TicketSummary } from '../../core/models/ticket';

/** The status line of a ticket in the list: closed wins over a reply. */
export function ticketStatusLabel(ticket: TicketSummary, strings: AppStringsCatalog): string {
  if (ticket.closed) return strings.ticketClosedLabel;
  if (ticket.replied) return strings.ticketRepliedLabel;
  return strings.ticketWaitingLabel;
}

/** The author line of one message of a thread. */
export function messageAuthor(message: TicketMessage, strings: AppStringsCatalog): string {
  return message.fromSupport ? strings.supportAuthorLabel : strings.ownMessageAuthorLabel;
}
