// The support pages' status and author lines, read from the service's numeric flags.
import type { AppStringsCatalog } from '../../core/l10n/app-strings';

/** The service's numeric flags compare by value (1 and 1.0 alike); the text "1" is not the number. */
export function isNumber(value: unknown, expected: number): boolean {
  return typeof value === 'number' && value === expected;
}

/** The status line of a ticket in the list: closed wins over a reply. */
export function ticketStatusLabel(ticket: Readonly<Record<string, unknown>>, strings: AppStringsCatalog): string {
  if (isNumber(ticket.status, 1)) return strings.ticketClosedLabel;
  if (isNumber(ticket.reply_status, 1)) return strings.ticketRepliedLabel;
  return strings.ticketWaitingLabel;
}

/** The author line of one message of a thread. */
export function messageAuthor(message: Readonly<Record<string, unknown>>, strings: AppStringsCatalog): string {
  return isNumber(message.is_admin, 1) ? strings.supportAuthorLabel : strings.ownMessageAuthorLabel;
}

/** Only an open ticket (status exactly the number 0) can be answered or closed. */
export function isOpenTicket(detail: Readonly<Record<string, unknown>>): boolean {
  return isNumber(detail.status, 0);
}
