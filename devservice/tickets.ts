// Support tickets per account, with an automatic answer from support after a delay so the
// app's "Support replied" state can be seen without a person on the other side.

import { nowSeconds } from './accounts';

export interface TicketMessage {
  id: number;
  isAdmin: boolean;
  message: string;
  createdAt: number;
}

export interface TicketRecord {
  id: number;
  accountId: number;
  subject: string;
  /** 0 open, 1 closed. */
  status: number;
  /** 1 once support has answered the latest user message. */
  replyStatus: number;
  createdAt: number;
  updatedAt: number;
  messages: TicketMessage[];
  diagnostics: Record<string, unknown> | null;
}

/** Everything a `TicketDesk` holds, as plain data (the state file's part). */
export interface TicketDeskSnapshot {
  tickets: TicketRecord[];
  nextTicketId: number;
  nextMessageId: number;
}

export const SUPPORT_REPLY_TEXT = 'Thanks for reaching out. We are looking into it; meanwhile, try another location or switch the routing mode.';

export class TicketDesk {
  private readonly tickets: TicketRecord[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private nextTicketId = 1;
  private nextMessageId = 1;

  /**
   * @param replyDelayMs how long support takes to answer; null means support never answers by itself.
   * @param onAnswered called after support answered by itself (outside any request).
   */
  constructor(
    private readonly replyDelayMs: () => number | null,
    private readonly onAnswered: () => void = () => undefined,
  ) {}

  all(): TicketRecord[] {
    return [...this.tickets];
  }

  forAccount(accountId: number): TicketRecord[] {
    return this.tickets.filter((ticket) => ticket.accountId === accountId);
  }

  find(accountId: number, id: number): TicketRecord | undefined {
    return this.tickets.find((ticket) => ticket.id === id && ticket.accountId === accountId);
  }

  open(accountId: number, subject: string, message: string, diagnostics: Record<string, unknown> | null): TicketRecord {
    const created = nowSeconds();
    const ticket: TicketRecord = {
      id: this.nextTicketId++,
      accountId,
      subject,
      status: 0,
      replyStatus: 0,
      createdAt: created,
      updatedAt: created,
      messages: [{ id: this.nextMessageId++, isAdmin: false, message, createdAt: created }],
      diagnostics,
    };
    this.tickets.push(ticket);
    this.scheduleSupportReply(ticket);
    return ticket;
  }

  /** A message from the user; support's "replied" mark goes back to waiting. */
  reply(ticket: TicketRecord, message: string): void {
    this.addMessage(ticket, false, message);
    ticket.replyStatus = 0;
    this.scheduleSupportReply(ticket);
  }

  /** A message from support (used by the automatic answer and by tests). */
  supportReply(ticket: TicketRecord, message: string = SUPPORT_REPLY_TEXT): void {
    this.addMessage(ticket, true, message);
    ticket.replyStatus = 1;
  }

  close(ticket: TicketRecord): void {
    ticket.status = 1;
    ticket.updatedAt = nowSeconds();
  }

  removeAccount(accountId: number): void {
    for (let index = this.tickets.length - 1; index >= 0; index--) {
      if (this.tickets[index]?.accountId === accountId) this.tickets.splice(index, 1);
    }
  }

  reset(): void {
    this.dispose();
    this.tickets.length = 0;
  }

  snapshot(): TicketDeskSnapshot {
    return { tickets: this.all(), nextTicketId: this.nextTicketId, nextMessageId: this.nextMessageId };
  }

  /** Replaces everything with a snapshot; tickets still waiting for support get their answer as new ones do. */
  restore(snapshot: TicketDeskSnapshot): void {
    this.reset();
    this.tickets.push(...snapshot.tickets);
    this.nextTicketId = snapshot.nextTicketId;
    this.nextMessageId = snapshot.nextMessageId;
    for (const ticket of this.tickets) {
      this.nextTicketId = Math.max(this.nextTicketId, ticket.id + 1);
      for (const message of ticket.messages) this.nextMessageId = Math.max(this.nextMessageId, message.id + 1);
    }
    for (const ticket of this.tickets) if (ticket.status === 0 && ticket.replyStatus === 0) this.scheduleSupportReply(ticket);
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private addMessage(ticket: TicketRecord, isAdmin: boolean, message: string): void {
    const created = nowSeconds();
    ticket.messages.push({ id: this.nextMessageId++, isAdmin, message, createdAt: created });
    ticket.updatedAt = created;
  }

  private scheduleSupportReply(ticket: TicketRecord): void {
    const delay = this.replyDelayMs();
    if (delay === null) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // Only answer what is still open, still there and still waiting for support.
      if (ticket.status === 0 && ticket.replyStatus === 0 && this.tickets.includes(ticket)) {
        this.supportReply(ticket);
        this.onAnswered();
      }
    }, delay);
    timer.unref();
    this.timers.add(timer);
  }
}
