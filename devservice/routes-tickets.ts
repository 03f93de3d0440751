// Support tickets of the signed-in account: list, thread, create, reply and close.

import { bodyOf, idField, objectField, signedInOf, textField, type RequestContext, type Route } from './context';
import { ReplyError, dataReply } from './http-io';
import { paths } from './paths';
import type { TicketRecord } from './tickets';

const MAX_SUBJECT = 120;
const MAX_MESSAGE = 5000;
/** Diagnostics carry up to 32000 characters of log plus a few facts. */
const MAX_DIAGNOSTICS_CHARS = 40_000;

/**
 * The fields that the list and the detail answer have in common; the detail route adds the
 * messages to them.
 */
function summary(ticket: TicketRecord): Record<string, unknown> {
  return {
    id: ticket.id,
    subject: ticket.subject,
    status: ticket.status,
    reply_status: ticket.replyStatus,
    created_at: ticket.createdAt,
    updated_at: ticket.updatedAt,
  };
}

/**
 * The lookup takes the signed-in account's id together with the ticket id, so the ticket is sought
 * among that account's own and no match answers 404.
 */
function ownTicket(context: RequestContext, id: number): TicketRecord {
  const { account } = signedInOf(context);
  const ticket = context.state.tickets.find(account.id, id);
  if (!ticket) throw new ReplyError(404, 'Ticket not found');
  return ticket;
}

/**
 * Shared by reply and close: takes the id from the body and lets only tickets with status 0
 * through. Both routes therefore answer 400 for a closed ticket before changing anything.
 */
function openTicket(context: RequestContext): TicketRecord {
  const ticket = ownTicket(context, idField(bodyOf(context), 'id'));
  if (ticket.status !== 0) throw new ReplyError(400, 'Ticket is closed');
  return ticket;
}

export const ticketRoutes: Route[] = [
  {
    method: 'GET',
    path: paths.ticketFetch,
    access: 'account',
    handle(context) {
      const { account } = signedInOf(context);
      // Newest first, as a support inbox lists them.
      const tickets = context.state.tickets.forAccount(account.id).sort((a, b) => b.id - a.id);
      return dataReply(tickets.map(summary));
    },
  },
  {
    method: 'GET',
    path: paths.ticketDetail,
    access: 'account',
    handle(context) {
      const text = context.query.get('id') ?? '';
      // Tests the raw text before converting it. A missing id becomes an empty string and fails
      // here, as do "-1", "1.5" and "1e3", the last of which Number would accept as 1000.
      if (!/^\d+$/.test(text)) throw new ReplyError(400, 'id must be a positive integer');
      const ticket = ownTicket(context, Number(text));
      return dataReply({
        ...summary(ticket),
        messages: ticket.messages.map((message) => ({
          id: message.id,
          is_admin: message.isAdmin ? 1 : 0,
          message: message.message,
          created_at: message.createdAt,
        })),
      });
    },
  },
  {
    method: 'POST',
    path: paths.ticketSave,
    access: 'account',
    handle(context) {
      const { account } = signedInOf(context);
      const body = bodyOf(context);
      const subject = textField(body, 'subject', { maxLength: MAX_SUBJECT });
      const message = textField(body, 'message', { maxLength: MAX_MESSAGE });
      // Diagnostics are optional: null means that the request had no such field, while a field
      // that is present must pass objectField and the size check.
      let diagnostics: Record<string, unknown> | null = null;
      if (body.diagnostics !== undefined) {
        diagnostics = objectField(body, 'diagnostics');
        // Measures the serialized JSON, so keys, quotes and escapes count too, and in string
        // length rather than bytes.
        if (JSON.stringify(diagnostics).length > MAX_DIAGNOSTICS_CHARS) throw new ReplyError(400, 'diagnostics are too large');
      }
      // Opened only after every field has been checked, so a refused request leaves no ticket
      // behind.
      const ticket = context.state.tickets.open(account.id, subject, message, diagnostics);
      return dataReply({ id: ticket.id });
    },
  },
  {
    method: 'POST',
    path: paths.ticketReply,
    access: 'account',
    handle(context) {
      // The ticket is checked before the message, so a closed ticket is reported as such whatever
      // the message holds.
      const ticket = openTicket(context);
      const message = textField(bodyOf(context), 'message', { maxLength: MAX_MESSAGE });
      context.state.tickets.reply(ticket, message);
      return dataReply(true);
    },
  },
  {
    method: 'POST',
    path: paths.ticketClose,
    access: 'account',
    handle(context) {
      const ticket = openTicket(context);
      context.state.tickets.close(ticket);
      return dataReply(true);
    },
  },
];
