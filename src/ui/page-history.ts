// The browser's history kept in step with the page stack, so that the browser's back pops
// pages inside the app the way the platform's back event does. Each pushed page owns one
// history entry above the entry the app was loaded on; popping a page in the app (its back
// button, Escape, the platform back) gives that entry back. At the first page nothing is
// kept: the browser's back leaves the app as usual.
//
// Traversals are asynchronous and may cross (two quick backs, or a back while the app is
// giving entries back), so the bookkeeping never trusts the order of popstate events: it
// waits until its own traversals have landed and then compares where history actually is
// with the pages that are shown.

/** The part of `window.history` and its popstate event this needs. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  go(delta: number): void;
  /** Calls `listener` with the new entry's state after every traversal; returns the unsubscribe. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/** What the bookkeeping needs of the page stack. */
export interface HistoryPages {
  /** The number of pages above the first one, counting pushes and pops already asked for. */
  depth(): number;
  /** True while a back must not pop: an overlay is open or a screen holds the back action. */
  blocked(): boolean;
  /** Closes the top overlay, as the platform back does, when it may be closed that way. */
  dismissOverlay(): void;
  /** Pops pages until `depth` pages are left above the first one. */
  popTo(depth: number): void;
}

const marker = 'nimbraPage';

/** The depth recorded in an entry's state; entries not made here (the one the app loaded on) are depth 0. */
export function entryDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[marker];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function entryState(depth: number): Record<string, number> {
  return { [marker]: depth };
}

export class PageHistory {
  /** The depth of the entry history is at (or will be at once our own traversals have landed). */
  private current: number;
  /** Our own traversals whose popstate has not arrived yet. */
  private traversals = 0;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly port: HistoryPort,
    private readonly pages: HistoryPages,
  ) {
    this.unsubscribe = port.onPopState((state) => this.popped(state));
    // A reload on a pushed page starts again at the first page: step back over the entries
    // of the pages that are gone, so that no back lands on an entry that shows nothing.
    const stale = entryDepth(port.state);
    this.current = stale;
    this.sync();
  }

  dispose(): void {
    this.unsubscribe();
  }

  /**
   * Brings history to the depth of the page stack after a push or a pop in the app: a new
   * entry for each page pushed, a traversal back over the entries of pages popped.
   */
  sync(): void {
    const depth = this.pages.depth();
    while (this.current < depth) {
      this.current += 1;
      this.port.pushState(entryState(this.current));
    }
    if (this.current > depth) {
      this.traversals += 1;
      this.port.go(depth - this.current);
      this.current = depth;
    }
  }

  private popped(state: unknown): void {
    if (this.traversals > 0) {
      this.traversals -= 1;
      // Judge only where history ends up once all of ours have landed.
      if (this.traversals > 0) return;
    }
    const at = entryDepth(state);
    this.current = at;
    const depth = this.pages.depth();
    if (at > depth) {
      // Forward onto the entry of a page that is gone: back to the page shown.
      this.sync();
      return;
    }
    if (at === depth) return;
    if (this.pages.blocked()) {
      // Nothing pops: forward again to the entry of the page shown (a traversal, not new
      // entries, which Chromium's back would skip as made without a user's gesture), and an
      // open overlay closes as with the platform back.
      this.traversals += 1;
      this.port.go(depth - at);
      this.current = depth;
      this.pages.dismissOverlay();
      return;
    }
    this.pages.popTo(at);
  }
}
