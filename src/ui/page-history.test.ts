/*
 * Replays page pushes, in-app pops and browser traversals against `PageHistory` and checks where
 * both the page stack and the session history end up. `scene` joins a fake history to a plain page
 * counter, and its `act` turns step names into calls on either side. Traversals wait in a queue
 * until a `run` step, so a case can make a browser back cross the bookkeeping's own traversal in a
 * fixed order. The remaining tests look at the entries left behind, a reload, the parsing of entry
 * state and disposal.
 */
import { describe, expect, it } from 'vitest';
import { entryDepth, PageHistory, type HistoryPort } from './page-history';

/**
 * Session history as a browser keeps it: pushState drops the forward entries; traversals are
 * queued and each fires popstate when it is run (`run`); going back past the first entry
 * leaves the document.
 */
class FakeHistory implements HistoryPort {
  entries: unknown[];
  index: number;
  left = false;
  /**
   * Deltas rather than targets are kept: each is resolved against the index when it runs, so two
   * queued -1 steps from index 2 land on 1 and then on 0.
   */
  private readonly queued: number[] = [];
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = [...entries];
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // With `[null, 1, 2]` at index 0, the length becomes 1 before the push, leaving two entries.
    // No listener is called, as pushState fires no popstate.
    this.entries.length = this.index + 1;
    this.entries.push(state);
    this.index += 1;
  }

  go(delta: number): void {
    this.queued.push(delta);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  run(): void {
    // Listeners may queue further traversals while this loops, as the bookkeeping does when
    // blocked, so one `run` continues until everything has settled.
    while (this.queued.length > 0 && !this.left) {
      const target = this.index + (this.queued.shift() ?? 0);
      // Leaving keeps the index and fires nothing. A target past the last entry is dropped without
      // an event too.
      if (target < 0) this.left = true;
      else if (target < this.entries.length && target !== this.index) {
        this.index = target;
        for (const listener of this.listeners) listener(this.state);
      }
    }
  }
}

type Step = 'push' | 'pop' | 'back' | 'forward' | 'run' | 'block' | 'unblock';

function scene(history = new FakeHistory()) {
  // `pops` counts only pages removed through `popTo`; the `pop` step lowers `depth` itself and
  // leaves it alone.
  const pages = { depth: 0, blocked: false, dismissed: 0, pops: 0 };
  // The constructor already calls `sync`, which reads `depth`, so `pages` must exist first.
  const bookkeeping = new PageHistory(history, {
    depth: () => pages.depth,
    blocked: () => pages.blocked,
    dismissOverlay: () => (pages.dismissed += 1),
    popTo: (depth) => {
      pages.pops += pages.depth - depth;
      pages.depth = depth;
    },
  });
  const act = (step: Step) => {
    if (step === 'push') {
      // The depth changes before `sync`, which compares it with the current entry and would
      // otherwise find nothing to do.
      pages.depth += 1;
      bookkeeping.sync();
    } else if (step === 'pop') {
      // The app's own back (its back button, Escape, the platform back).
      pages.depth -= 1;
      bookkeeping.sync();
    } else if (step === 'back') history.go(-1);
    else if (step === 'forward') history.go(1);
    else if (step === 'run') history.run();
    else pages.blocked = step === 'block';
  };
  return { history, pages, bookkeeping, act };
}

describe('page history', () => {
  // In the row where a back crosses the app's own pop, two pushes reach index 2, and the pop
  // lowers the depth to 1 and queues -1. The user's back queues another -1. The first lands on 1,
  // matching the depth; the second lands on 0, so `popTo(0)` counts one pop.
  it.each<{ name: string; steps: Step[]; depth: number; at: number; pops: number; dismissed?: number; left?: boolean }>([
    { name: 'each back pops one page', steps: ['push', 'push', 'back', 'run'], depth: 1, at: 1, pops: 1 },
    { name: 'a back at the first page leaves the app', steps: ['push', 'back', 'run', 'back', 'run'], depth: 0, at: 0, pops: 1, left: true },
    {
      name: 'a page popped in the app takes its entry: the next back leaves',
      steps: ['push', 'pop', 'run', 'back', 'run'],
      depth: 0,
      at: 0,
      pops: 0,
      left: true,
    },
    { name: 'two quick backs pop two pages', steps: ['push', 'push', 'back', 'back', 'run'], depth: 0, at: 0, pops: 2 },
    { name: 'two quick pops in the app give both entries back', steps: ['push', 'push', 'pop', 'pop', 'run'], depth: 0, at: 0, pops: 0 },
    { name: "a back crossing the app's own pop pops one more", steps: ['push', 'push', 'pop', 'back', 'run'], depth: 0, at: 0, pops: 1 },
    { name: 'the back crossing a pop at the last page leaves the app', steps: ['push', 'pop', 'back', 'run'], depth: 0, at: 0, pops: 0, left: true },
    {
      name: 'blocked: nothing pops, the entry comes back, the overlay is asked to close',
      steps: ['push', 'block', 'back', 'run'],
      depth: 1,
      at: 1,
      pops: 0,
      dismissed: 1,
    },
    {
      name: 'after the block the same page pops',
      steps: ['push', 'block', 'back', 'run', 'unblock', 'back', 'run'],
      depth: 0,
      at: 0,
      pops: 1,
      dismissed: 1,
    },
    { name: 'forward onto a page that is gone comes back', steps: ['push', 'back', 'run', 'forward', 'run'], depth: 0, at: 0, pops: 1 },
    { name: 'a push after a pop replaces the forward entry', steps: ['push', 'back', 'run', 'push', 'back', 'run'], depth: 0, at: 0, pops: 2 },
  ])('$name', ({ steps, depth, at, pops, dismissed = 0, left = false }) => {
    const { history, pages, act } = scene();
    for (const step of steps) act(step);
    expect(pages.depth).toBe(depth);
    expect(history.left).toBe(left);
    // The index does not move when the document is left, so `at` is compared only for rows that
    // stay.
    if (!left) expect(entryDepth(history.state)).toBe(at);
    expect(pages.pops).toBe(pops);
    expect(pages.dismissed).toBe(dismissed);
  });

  it('a blocked back keeps the entries as they were', () => {
    const { history, act } = scene();
    // Both backs land before any correction: index 1 queues +1, index 0 queues +2. The +1 reaches
    // index 1, still short of depth 2, and queues another +1. The +2 would hit index 3 and is
    // dropped, then the last +1 restores index 2.
    for (const step of ['push', 'push', 'block', 'back', 'back', 'run'] as const) act(step);
    expect(history.entries).toEqual([null, { nimbraPage: 1 }, { nimbraPage: 2 }]);
    expect(history.index).toBe(2);
  });

  it('a reload on a pushed page steps back over the entries of the pages that are gone', () => {
    const reloaded = new FakeHistory([null, { nimbraPage: 1 }, { nimbraPage: 2 }]);
    const { history, pages, act } = scene(reloaded);
    // Construction found depth 2 with no pages shown and queued -2; this step lets it land.
    act('run');
    expect(history.index).toBe(0);
    expect(pages.pops).toBe(0);
    act('back');
    act('run');
    expect(history.left).toBe(true);
  });

  it('reads only its own entries', () => {
    // Only a positive integer counts as a depth; everything else reads as 0, the entry the app was
    // loaded on.
    expect([null, 'x', {}, { nimbraPage: 'one' }, { nimbraPage: -1 }, { nimbraPage: 1.5 }, { nimbraPage: 3 }].map(entryDepth)).toEqual([
      0, 0, 0, 0, 0, 0, 3,
    ]);
  });

  it('stops listening when disposed', () => {
    const { history, pages, bookkeeping, act } = scene();
    act('push');
    bookkeeping.dispose();
    act('back');
    act('run');
    expect(pages.depth).toBe(1);
    // History still moves back, but the page stack no longer follows.
    expect(history.index).toBe(0);
  });
});
