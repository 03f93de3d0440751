// Runs conformance checks without a test runner: one check at a time, each on a channel of
// its own, clean-ups always run. Used by the Vitest registration, the device build and the
// broken-channel proof.
import { androidApplicationId } from '../../core/updates/build-settings';
import { platformConformanceChecks } from './conformance-checks';
import type { ChannelFactory, ConformanceCheck, ConformanceContext, ConformanceHooks, ResolvedHooks } from './conformance-types';
import { invalidStartFrom } from './sample-start';

const defaultEventTimeoutMs = 10_000;

export function resolveHooks(hooks: ConformanceHooks): ResolvedHooks {
  return {
    validStart: async () => hooks.validStart(),
    invalidStart: async () => (hooks.invalidStart ? hooks.invalidStart() : invalidStartFrom(hooks.validStart)),
    eventTimeoutMs: hooks.eventTimeoutMs ?? defaultEventTimeoutMs,
    openLinks: hooks.openLinks ?? true,
    httpService: hooks.httpService,
    applicationId: hooks.applicationId ?? androidApplicationId,
    consentNeverRecorded: hooks.consentNeverRecorded ?? false,
  };
}

/**
 * Runs one check on a fresh channel from the factory; resolves when it passed and rejects
 * with its failure otherwise. Clean-ups run in reverse order whatever the outcome; a failing
 * clean-up never hides the check's own failure.
 */
export async function runConformanceCheck(
  check: ConformanceCheck,
  factory: ChannelFactory,
  hooks: ConformanceHooks,
  unobserved: string[] = [],
): Promise<void> {
  const channel = await factory();
  const cleanups: (() => unknown)[] = [];
  const context: ConformanceContext = {
    channel,
    hooks: resolveHooks(hooks),
    probes: hooks.probes?.(channel) ?? {},
    defer: (cleanup) => {
      cleanups.push(cleanup);
    },
    couldNotObserve: (what) => {
      unobserved.push(what);
    },
  };
  try {
    await check.run(context);
  } finally {
    for (const cleanup of cleanups.reverse()) {
      try {
        await cleanup();
      } catch {
        // Clean-up is best effort; the verdict is the check's.
      }
    }
    await hooks.release?.(channel);
  }
}

export interface ConformanceResult {
  name: string;
  methods: readonly string[];
  passed: boolean;
  /** The failure's message, when it failed. */
  failure?: string;
  /** Effects the check could not observe on this device; a pass covers only the rest. */
  unobserved: string[];
  durationMs: number;
}

/** Runs every check (or the given ones) in turn and reports each result as it comes. */
export async function runPlatformConformance(
  factory: ChannelFactory,
  hooks: ConformanceHooks,
  options: { checks?: readonly ConformanceCheck[]; onResult?: (result: ConformanceResult) => void } = {},
): Promise<ConformanceResult[]> {
  const results: ConformanceResult[] = [];
  for (const check of options.checks ?? platformConformanceChecks) {
    const started = Date.now();
    let failure: string | undefined;
    const unobserved: string[] = [];
    try {
      await runConformanceCheck(check, factory, hooks, unobserved);
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
    const result: ConformanceResult = {
      name: check.name,
      methods: check.methods,
      passed: failure === undefined,
      ...(failure === undefined ? {} : { failure }),
      unobserved,
      durationMs: Date.now() - started,
    };
    results.push(result);
    options.onResult?.(result);
  }
  return results;
}
