// Runs the hostile server in a child process (see hostile-main.ts) with the same `origin` call.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { HostileBehaviour, HostileOriginOptions } from './hostile-server';

/**
 * The ready message comes once at startup; the others carry the id of the `origin` call they
 * answer, with either an origin or an error text.
 */
type Reply = { ready: true } | { id: number; origin?: string; error?: string };

export class HostileServerProcess {
  private nextId = 0;
  /**
   * Calls still waiting, by id. The child works on requests concurrently, so the reply to id 1 may
   * arrive before that to id 0.
   */
  private readonly pending = new Map<number, { resolve: (origin: string) => void; reject: (error: Error) => void }>();

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (message: Reply) => {
      if (!('id' in message)) return;
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.origin !== undefined) waiting?.resolve(message.origin);
      else waiting?.reject(new Error(message.error ?? 'the hostile server failed'));
    });
  }

  static start(): Promise<HostileServerProcess> {
    // The child runs TypeScript through the tsx loader, and the 'ipc' entry opens the channel that
    // `send` and `disconnect` use.
    const child = fork(fileURLToPath(new URL('./hostile-main.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      // Whichever event comes first settles the promise; an exit after readiness no longer changes
      // it.
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`the hostile server exited (${code})`)));
      child.once('message', () => resolve(new HostileServerProcess(child)));
    });
  }

  origin(behaviour: HostileBehaviour, options: HostileOriginOptions = {}): Promise<string> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.child.send({ id, behaviour, options });
    });
  }

  /** Ends the child and with it every listener and connection. */
  close(): Promise<void> {
    // An exited child emits no further 'exit', so waiting for one would hang.
    if (this.child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      // Closing the channel fires the child's 'disconnect' handler, which closes the server and
      // exits.
      this.child.disconnect();
    });
  }
}
