import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { startDevService, type DevService, type DevServiceOptions } from '../../../devservice/dev-service';
import { NodeTransport } from '../../platform/http/node-transport';
import { SimulatedDevice, type SimulatedDeviceOptions } from '../../platform/simulated/simulated-device';
import { MemoryStorage } from '../../platform/simulated/storage';
import { zeroTunnelDelays } from '../../platform/simulated/tunnel-simulation';
import { Session, type SessionOptions } from './session';
import { STORED_KEY_LIST } from './stored-keys';

/** Every key the session persists, in the registry's order. */
export const VAULT_KEYS: readonly string[] = STORED_KEY_LIST.map((key) => key.name);

/** One phone: its storage outlives the device object, as the phone's vault outlives the app. */
export class Phone {
  readonly storage = new MemoryStorage();
  device: SimulatedDevice;

  constructor(readonly deviceOptions: SimulatedDeviceOptions = {}) {
    this.device = this.boot();
  }

  /** A new device object over the same storage: what a restart of the app sees. */
  restart(): SimulatedDevice {
    this.device.dispose();
    this.device = this.boot();
    return this.device;
  }

  /** The vault entries the session keeps, read directly from the device. */
  vault(): Record<string, string> {
    const entries: Record<string, string> = {};
    for (const key of VAULT_KEYS) {
      const value = this.device.vaultEntry(key);
      if (value !== null) entries[key] = value;
    }
    return entries;
  }

  private boot(): SimulatedDevice {
    return new SimulatedDevice({ delays: zeroTunnelDelays, ...this.deviceOptions, storage: this.storage });
  }
}

/** A running development service with a transport that trusts its CA. */
export class Lab {
  private readonly sessions = new Set<Session>();
  private readonly transports = new Set<NodeTransport>();
  private running: DevService | null = null;

  private constructor() {}

  /**
   * The lab of one test file: the service starts before the file's first test; after each test
   * the sessions made here are disposed, faults and service state cleared and real timers put
   * back (a test that faked them and failed leaves none behind); the service closes after the last.
   */
  static forSuite(options: DevServiceOptions = {}): Lab {
    const lab = new Lab();
    beforeAll(async () => {
      lab.running = await startDevService(options);
    });
    afterEach(async () => {
      vi.useRealTimers();
      await lab.reset();
    });
    afterAll(async () => {
      await lab.close();
    });
    return lab;
  }

  get service(): DevService {
    if (!this.running) throw new Error('the lab is used before its suite started the service');
    return this.running;
  }

  get origins(): string[] {
    return this.service.origins;
  }

  transport(): NodeTransport {
    const transport = new NodeTransport({ extraCaPem: this.service.caPem });
    this.transports.add(transport);
    return transport;
  }

  /** A session on the phone, with short client timings so unreachable origins fail fast. */
  session(phone: Phone, overrides: Partial<SessionOptions> = {}): Session {
    const session = new Session({
      channel: phone.device,
      transport: this.transport(),
      apiOrigins: this.service.origins,
      preferredLocales: () => ['en-US'],
      probeTimeoutMs: 1500,
      hedgeDelayMs: 200,
      ...overrides,
    });
    this.sessions.add(session);
    return session;
  }

  /** A started, signed-in session on a fresh phone (a new anonymous account). */
  async signedIn(phone = new Phone(), overrides: Partial<SessionOptions> = {}): Promise<{ phone: Phone; session: Session }> {
    const session = this.session(phone, overrides);
    await session.initialize();
    await session.authenticate();
    if (!session.signedIn) throw new Error('sign-in failed in the test set-up');
    return { phone, session };
  }

  /** Disposes the sessions made here and clears faults and service state between tests. */
  async reset(): Promise<void> {
    if (!this.running) return;
    for (const session of this.sessions) if (!session.disposed) session.dispose();
    this.sessions.clear();
    for (const transport of this.transports) transport.close();
    this.transports.clear();
    await this.service.faults.clear();
    this.service.state.reset();
  }

  async close(): Promise<void> {
    if (!this.running) return;
    await this.reset();
    await this.running.close();
    this.running = null;
  }
}

const realSetTimeout = globalThis.setTimeout;

/** Waits `ms` of real time, also while a test fakes the timers (real sockets need real turns). */
export function realPause(ms: number): Promise<void> {
  return new Promise<void>((resolve) => realSetTimeout(resolve, ms));
}

/** Waits until the condition holds, polling between macrotasks (real sockets need real turns). */
export async function until(condition: () => boolean, what = 'condition', timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
