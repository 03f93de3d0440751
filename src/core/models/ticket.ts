// Support requests as the service lists them and as one thread reads.

/** One support request of the account's list. */
export interface TicketSummary {
  /** The ticket id ("id" read with `intValue`). */
  readonly id: number;
  /** The title line: the text form of "subject". */
  readonly subject: string;
  /** "status" is the number 1. */
  readonly closed: boolean;
  /** "reply_status" is the number 1: support has answered. */
  readonly replied: boolean;
}

/** One message of a thread. */
export interface TicketMessage {
  /** "is_admin" is the number 1: written by support, not by the user. */
  readonly fromSupport: boolean;
  /** The text form of "message". */
  readonly text: string;
}

/** One support request with its thread. */
export interface TicketDetail {
  /** The text form of "subject"; null when absent or null (the page shows its fallback title). */
  readonly subject: string | null;
  /** "status" is the number 0: only then can the user reply or close. */
  readonly open: boolean;
  /** Oldest first, as received; entries that are not objects are skipped. */
  readonly messages: readonly TicketMessage[];
}

/** The detail before any answer arrived: no title, no messages, not open. */
export const emptyTicketDetail: TicketDetail = Object.freeze({ subject: null, open: false, messages: Object.freeze([]) });
