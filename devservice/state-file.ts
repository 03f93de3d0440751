// Keeps the service's accounts, sessions and tickets in a file across restarts, for
// `npm start`: a person's browser keeps its session, so the service must too. Only what a
// user made is kept (accounts, their devices, sessions, tickets); faults, the update policy,
// settings and the request log start over, so a restart is still a way to clear them.
//
// Tests and the e2e runs never pass a file and always start empty.

import { closeSync, constants, fchmodSync, fstatSync, fsyncSync, lstatSync, mkdirSync, openSync, readSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { MAX_STATE_FILE_BYTES, StateFileError, decodeStateFile, encodeStateFile, type StateSnapshot } from './state-file-format';
import type { DevState } from './state';

export interface StateFileOptions {
  path: string;
  /** Start empty: the file is removed and the next save writes the new state. */
  fresh?: boolean;
  /** Where warnings go (a damaged file, a failed write); default console.warn. */
  warn?: (line: string) => void;
  /** Quiet time after a change before the file is written (default 250 ms). */
  debounceMs?: number;
  /** Longest a change waits for its write while changes keep coming (default 2000 ms). */
  maxWaitMs?: number;
}

/** How the state came to be: read from the file, none there yet, asked to start empty, or the file was damaged. */
export type StateFileStart = 'restored' | 'new' | 'fresh' | 'damaged';

export class StateFile {
  readonly start: StateFileStart;
  /** Where a damaged file was moved, when it was. */
  readonly setAside: string | null = null;
  private lastText: string | null = null;
  private timer: NodeJS.Timeout | undefined;
  private pendingSince: number | null = null;
  private writable = true;
  private writeFailed = false;
  private readonly unsubscribe: () => void;
  private readonly warn: (line: string) => void;

  /** Loads the file into `state` (replacing what it holds) and writes every change from then on. */
  constructor(
    private readonly state: DevState,
    private readonly options: StateFileOptions,
  ) {
    this.warn = options.warn ?? ((line) => console.warn(line));
    mkdirSync(dirname(options.path), { recursive: true, mode: 0o700 });
    if (options.fresh) {
      this.start = 'fresh';
      this.discard();
    } else {
      const loaded = this.load();
      this.start = loaded.start;
      this.setAside = loaded.setAside;
    }
    this.unsubscribe = state.onChange(() => this.schedule());
  }

  get path(): string {
    return this.options.path;
  }

  /** Writes now if anything changed since the last write. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pendingSince = null;
    if (!this.writable) return;
    const text = encodeStateFile(snapshotOf(this.state));
    if (text === this.lastText) return;
    try {
      writeAtomically(this.options.path, text);
      this.lastText = text;
      this.writeFailed = false;
    } catch (error) {
      // One warning per run of failures; the next change tries again.
      if (!this.writeFailed)
        this.warn(`Could not save the development service's state to ${this.options.path} (${reasonOf(error)}); trying again on the next change.`);
      this.writeFailed = true;
    }
  }

  /** Writes what is pending and stops following the state. */
  close(): void {
    this.unsubscribe();
    this.flush();
  }

  /** Stops following the state without writing (the service never started). */
  abandon(): void {
    this.unsubscribe();
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    const now = Date.now();
    this.pendingSince ??= now;
    const debounce = this.options.debounceMs ?? 250;
    const maxWait = this.options.maxWaitMs ?? 2000;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), Math.max(0, Math.min(debounce, this.pendingSince + maxWait - now)));
    // A pending write must not keep a finished process alive; close() writes it.
    this.timer.unref();
  }

  private load(): { start: StateFileStart; setAside: string | null } {
    let bytes: Uint8Array;
    try {
      bytes = readBounded(this.options.path);
    } catch (error) {
      if (isErrorCode(error, 'ENOENT')) return { start: 'new', setAside: null };
      return { start: 'damaged', setAside: this.setDamagedAside(reasonOf(error)) };
    }
    let snapshot: StateSnapshot;
    try {
      snapshot = decodeStateFile(bytes);
    } catch (error) {
      if (!(error instanceof StateFileError)) throw error;
      return { start: 'damaged', setAside: this.setDamagedAside(error.message) };
    }
    this.state.accounts.restore(snapshot.accounts);
    this.state.tickets.restore(snapshot.tickets);
    this.lastText = encodeStateFile(snapshotOf(this.state));
    return { start: 'restored', setAside: null };
  }

  /** Moves a file that cannot be read out of the way, so nothing the person had is lost unseen. */
  private setDamagedAside(reason: string): string | null {
    const path = this.options.path;
    const aside = `${path}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      renameSync(path, aside);
    } catch (error) {
      this.writable = false;
      this.warn(
        `The development service's state file ${path} could not be read (${reason}) nor moved aside (${reasonOf(error)}); ` +
          'the service starts empty and leaves the file alone this run.',
      );
      return null;
    }
    this.warn(`The development service's state file ${path} could not be read (${reason}); it was moved to ${aside} and the service starts empty.`);
    return aside;
  }

  private discard(): void {
    const path = this.options.path;
    try {
      if (lstatSync(path).isDirectory()) {
        this.setDamagedAside('a folder, not a file');
        return;
      }
      rmSync(path);
    } catch (error) {
      if (!isErrorCode(error, 'ENOENT')) {
        this.writable = false;
        this.warn(`Could not remove the development service's state file ${path} (${reasonOf(error)}); starting empty without saving this run.`);
      }
    }
  }
}

export function snapshotOf(state: DevState): StateSnapshot {
  return { accounts: state.accounts.snapshot(), tickets: state.tickets.snapshot() };
}

/**
 * The file's bytes, refusing anything but a regular file of bounded size. Opened without
 * blocking, so a FIFO in its place cannot hang the start.
 */
function readBounded(path: string): Uint8Array {
  const fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw new StateFileError('not a regular file');
    if (stat.size > MAX_STATE_FILE_BYTES) throw new StateFileError(`larger than ${MAX_STATE_FILE_BYTES} bytes`);
    // One byte more than the limit shows a file that grew after fstat.
    const buffer = Buffer.alloc(Math.min(stat.size, MAX_STATE_FILE_BYTES) + 1);
    let length = 0;
    for (;;) {
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length === buffer.length) throw new StateFileError('changed while it was read');
    }
    return buffer.subarray(0, length);
  } finally {
    closeSync(fd);
  }
}

/** Temp file, fsync, rename: a crash or a second writer never leaves half a file under the name. */
function writeAtomically(path: string, text: string): void {
  const temp = `${path}.${process.pid}.tmp`;
  rmSync(temp, { force: true });
  // Account numbers are in there: readable by the owner only.
  const fd = openSync(temp, 'wx', 0o600);
  try {
    fchmodSync(fd, 0o600);
    const bytes = Buffer.from(text, 'utf8');
    let written = 0;
    while (written < bytes.length) written += writeSync(fd, bytes, written);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(temp, { force: true });
    throw error;
  }
  closeSync(fd);
  try {
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

function isErrorCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

/** A reason fit for a warning: the error's code or kind, never file contents. */
function reasonOf(error: unknown): string {
  if (error instanceof StateFileError) return error.message;
  const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  return code ?? (error instanceof Error ? error.name : 'unknown error');
}
