// Deliberately broken `http.request` / `http.cancel`: the simulated device with one fault
// each, as a native stack gets it wrong when left to its defaults (the stock HTTP plugin did
// several of these). The HTTP checks must fail on every one of them, run against the
// development service.
import type { HttpTransport } from '../../core/api/http-transport';
import { isJsonObject } from '../../core/models/json';
import { BrokenChannel, brokenHooks, type Breakage, type BrokenSide, type SuiteMode } from './broken-channels.test-support';
import { runPlatformConformance, type ConformanceResult } from './run-conformance';
import { makeSimulatedDevice } from './simulated-hooks';

/**
 * Builds one-fault variants of a device that makes HTTP requests, and runs the conformance suite
 * against them. A fault is an `invoke` wrapper around `next`: it changes the arguments on the way
 * in, the answer on the way out, or replaces the call, and passes other methods through.
 * `httpBreakages` pairs these wrappers with the name of the check that has to fail, and
 * `runSuiteWithService` puts one wrapper in front of a simulated device and runs the suite in
 * fresh or shared mode. The wrappers are built once, when the module loads, so what one remembers
 * lasts across runs.
 */
type Args = Record<string, unknown>;

function base64Text(base64: string): string {
  return Buffer.from(base64, 'base64').toString('utf8');
}

/**
 * Rewrites only what goes into `http.request`. Its answer comes back untouched, and `http.cancel`
 * still reaches the device with its own arguments.
 */
function requestsOnly(rewrite: (args: Args) => Args): Breakage {
  return { invoke: (name, args, next) => next(name, name === 'http.request' ? rewrite(args) : args) };
}

/**
 * Awaits the device first, so a rejected request skips `rewrite` and keeps its error.
 */
function answersOnly(rewrite: (answer: Args) => Args): Breakage {
  return {
    async invoke(name, args, next) {
      const answer = await next(name, args);
      return name === 'http.request' && isJsonObject(answer) ? rewrite(answer) : answer;
    },
  };
}

/**
 * The new header is spread last, so it replaces one with the same spelling; a name in other letter
 * case stays beside it.
 */
const withHeader = (name: string, value: string) =>
  requestsOnly((args) => ({ ...args, headers: { ...(isJsonObject(args.headers) ? args.headers : {}), [name]: value } }));

/** A stack with a cookie store, as Capacitor's accept-all cookie handler makes one. */
function cookieJar(): Breakage {
  // The jar belongs to the breakage, not to a device, so cookies set in one check can turn up in a
  // later one even when each has a fresh device.
  const jar = new Map<string, string>();
  return {
    async invoke(name, args, next) {
      if (name !== 'http.request') return next(name, args);
      const headers = { ...(isJsonObject(args.headers) ? args.headers : {}) };
      if (jar.size > 0) headers.cookie = [...jar.values()].join('; ');
      const answer = await next(name, { ...args, headers });
      const set = isJsonObject(answer) && isJsonObject(answer.headers) ? answer.headers['set-cookie'] : undefined;
      if (typeof set === 'string') {
        // Only the part before the first semicolon is kept: `a=1; Path=/` is stored as `a=1` under
        // `a`, and a later `a=2` replaces it.
        const pair = set.split(';')[0] ?? '';
        jar.set(pair.split('=')[0] ?? '', pair);
      }
      return answer;
    },
  };
}

/** An empty error answer fails inside the stack before its status is read, as in the stock plugin. */
const emptyErrorsFail: Breakage = {
  async invoke(name, args, next) {
    const answer = await next(name, args);
    if (name === 'http.request' && isJsonObject(answer) && typeof answer.status === 'number' && answer.status >= 400 && answer.body === '') {
      // The `code` property makes this a coded rejection, which is how callers tell a failure from
      // an answered status.
      throw Object.assign(new Error('unexpected end of stream'), { code: 'network' });
    }
    return answer;
  },
};

const redirectsFollowed: Breakage = {
  async invoke(name, args, next) {
    const answer = await next(name, args);
    if (name !== 'http.request' || !isJsonObject(answer) || !isJsonObject(answer.headers)) return answer;
    const location = answer.headers.location;
    const status = typeof answer.status === 'number' ? answer.status : 0;
    if (status < 300 || status > 399 || typeof location !== 'string') return answer;
    // A relative `location` is resolved against the request's URL. The second request goes
    // straight to `next` under its own id, so one hop is followed and a further redirect is
    // answered as it is.
    return next(name, { ...args, id: `${String(args.id)}-followed`, url: new URL(location, String(args.url)).toString() });
  },
};

/** Each broken `http.request` / `http.cancel`, and the check that must catch it. */
export const httpBreakages: readonly BrokenSide[] = [
  {
    fault: 'an empty 401 is turned into a network failure',
    check: 'http.request answers every status with its body, an empty one included',
    breakage: emptyErrorsFail,
  },
  {
    fault: 'Accept-Language is added',
    check: 'http.request sends exactly the headers it is given',
    breakage: withHeader('accept-language', 'en-US,en;q=0.9'),
  },
  {
    fault: 'a compression is asked for that the app did not ask for',
    check: 'http.request sends exactly the headers it is given',
    breakage: withHeader('accept-encoding', 'gzip'),
  },
  {
    fault: 'cookies are stored and sent back',
    check: 'http.request neither keeps nor sends cookies',
    breakage: cookieJar(),
  },
  {
    fault: 'the last line break of a text is dropped',
    check: 'http.request hands the body over byte for byte',
    breakage: answersOnly((answer) => {
      const text = base64Text(String(answer.body));
      // Takes off a single line feed: `ab\n` becomes `ab`, while `ab\n\n` keeps one.
      return text.endsWith('\n') ? { ...answer, body: Buffer.from(text.slice(0, -1)).toString('base64') } : answer;
    }),
  },
  {
    fault: 'a bare integer body is read as a number and written back',
    check: 'http.request hands the body over byte for byte',
    breakage: answersOnly((answer) => {
      const text = base64Text(String(answer.body));
      // From 17 digits on, a value is past the range where a double holds every integer:
      // `12345678901234567` comes back as `12345678901234568`. Shorter numbers would survive the
      // round trip, so they are left alone.
      return /^\d{17,}$/.test(text) ? { ...answer, body: Buffer.from(String(Number(text))).toString('base64') } : answer;
    }),
  },
  {
    fault: 'the body bound is ignored',
    check: 'http.request stops reading at maxBodyBytes and closes the connection',
    breakage: requestsOnly((args) => ({ ...args, maxBodyBytes: 2 ** 31 - 1 })),
  },
  {
    fault: 'http.cancel is ignored',
    check: 'http.cancel closes the connection and the request rejects with aborted',
    breakage: { invoke: (name, args, next) => (name === 'http.cancel' ? Promise.resolve(null) : next(name, args)) },
  },
  {
    fault: 'a redirect is followed',
    check: 'http.request answers a redirect as it is and does not follow it',
    breakage: redirectsFollowed,
  },
  {
    fault: 'an http URL is fetched over https instead of being refused',
    check: 'http.request refuses malformed arguments with bad_args',
    breakage: requestsOnly((args) => (typeof args.url === 'string' ? { ...args, url: args.url.replace(/^http:/, 'https:') } : args)),
  },
  {
    fault: 'time-outs are reported as network failures',
    check: 'http.request times each phase and names the one that ran out',
    breakage: {
      invoke: (name, args, next) =>
        next(name, args).catch((error: unknown) => {
          // The code is read from plain objects as well as `Error` instances; anything else has
          // none and is rethrown unchanged.
          const code = isJsonObject(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;
          throw typeof code === 'string' && code.startsWith('timeout') ? Object.assign(new Error('timed out'), { code: 'network' }) : error;
        }),
    },
  },
];

/**
 * Runs the whole suite against one broken side in one mode, as `runSuiteOn` does, with the
 * simulated device making its requests over `http` and the checks pointed at `origin`.
 */
export async function runSuiteWithService(breakage: Breakage, mode: SuiteMode, http: HttpTransport, origin: string): Promise<ConformanceResult[]> {
  const hooks = { ...brokenHooks(), httpService: { origin } };
  // Every channel the suite asks for gets its own device here, and the hooks stay complete.
  if (mode === 'fresh') return runPlatformConformance(() => new BrokenChannel(makeSimulatedDevice({ http }), breakage), hooks);
  const device = makeSimulatedDevice({ http });
  try {
    // The `await` matters: without it `finally` would dispose of the shared device while the
    // checks are still using it. `release` is taken out because the device must outlive each
    // single channel.
    return await runPlatformConformance(() => new BrokenChannel(device, breakage), { ...hooks, probes: undefined, release: undefined });
  } finally {
    device.dispose();
  }
}
