// What the app relies on from `http.request` and `http.cancel`, checked against the test
// endpoints of the development service (devservice/test-endpoints.ts), which tell what
// arrived and whether the connection closed early. They run only when the hooks name the
// service's origin; a run without it says so instead of passing quietly.
import type { HttpAnswerMap, HttpRequestArgs } from '../../core/native-bridge/contract';
import type { ConformanceCheck, ConformanceContext } from './conformance-types';
import { ConformanceFailure, describeValue, expectThat, mustSucceed, refusalCode } from './conformance-types';

/** Headers an HTTP/1.1 stack may add for framing and connection management, and nothing else. */
const framingHeaders: ReadonlySet<string> = new Set(['host', 'content-length', 'transfer-encoding', 'connection']);
/** Every limit of a check's request: long enough for a phone on a slow network. */
const limitMs = 15_000;
/** A body limit of the checks, far below the app's own so that a stream passes it quickly. */
const checkLimit = 64 * 1024;
/** Longest wait for the service to see a connection close, or a request to end. */
const settleMs = 10_000;

let lastId = 0;
const runTag = Math.random().toString(36).slice(2, 8);
/** An id unique on the device and at the service across runs: requests and the service's records share it. */
function nextId(): string {
  lastId += 1;
  return `conformance-${runTag}-${lastId}`;
}

function origin(context: ConformanceContext, what: string): string | null {
  const service = context.hooks.httpService;
  if (service === undefined) {
    context.couldNotObserve(`${what}: no development service was named (NIMBRA_CONFORMANCE_SERVICE_URL)`);
    return null;
  }
  return service.origin.replace(/\/+$/, '');
}

function testUrl(base: string, action: string, query: Record<string, string | number> = {}): string {
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
  return `${base}/__test/${action}?${search.toString()}`;
}

function base64Url(text: string): string {
  return base64Of(new TextEncoder().encode(text)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function requestArgs(url: string, overrides: Partial<HttpRequestArgs> = {}): HttpRequestArgs {
  return {
    id: nextId(),
    method: 'GET',
    url,
    headers: {},
    body: null,
    connectTimeoutMs: limitMs,
    headTimeoutMs: limitMs,
    bodyTimeoutMs: limitMs,
    maxBodyBytes: checkLimit,
    ...overrides,
  };
}

function send(context: ConformanceContext, url: string, overrides: Partial<HttpRequestArgs> = {}): Promise<HttpAnswerMap> {
  return context.channel.invoke('http.request', requestArgs(url, overrides));
}

/** An answer the check needs, read strictly: a status, a header map, base64 of the body. */
async function answered(context: ConformanceContext, what: string, url: string, overrides: Partial<HttpRequestArgs> = {}) {
  const answer: unknown = await mustSucceed(what, () => send(context, url, overrides));
  const map = (answer ?? {}) as Partial<Record<keyof HttpAnswerMap, unknown>>;
  expectThat(typeof map.status === 'number', `${what}: http.request must answer a status, got ${describeValue(answer)}`);
  expectThat(typeof map.headers === 'object' && map.headers !== null, `${what}: http.request must answer a map of headers, got ${describeValue(answer)}`);
  expectThat(typeof map.body === 'string', `${what}: http.request must answer the body as base64 text, got ${describeValue(answer)}`);
  let bytes: Uint8Array;
  try {
    bytes = bytesOf(map.body);
  } catch {
    throw new ConformanceFailure(`${what}: the body must be base64, got ${describeValue(map.body)}`);
  }
  return { status: map.status, headers: map.headers as Record<string, unknown>, bytes, text: new TextDecoder().decode(bytes) };
}

/** The rejection code of a call, or "answered" when it succeeded. */
function outcomeOf(pending: Promise<unknown>): Promise<string> {
  return pending.then(
    () => 'answered',
    (error: unknown) => refusalCode(error) ?? 'rejected without a code',
  );
}

/** What `ended` gives, or "pending" when it has not ended within `waitMs`. */
async function within(ended: Promise<string>, waitMs: number): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('pending'), waitMs);
  });
  try {
    return await Promise.race([ended, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The rejection code of a call, "answered", or "pending" when it did not end in time. */
function outcome(pending: Promise<unknown>, waitMs = settleMs): Promise<string> {
  return within(outcomeOf(pending), waitMs);
}

interface Seen {
  requests: number;
  sent: number;
  finished: boolean;
  closedEarly: boolean;
}

/** What the service saw of the requests with this id (asked over http.request itself). */
async function seen(context: ConformanceContext, base: string, id: string): Promise<Seen | null> {
  const answer = await answered(context, 'asking the service what it saw', testUrl(base, 'seen', { id }));
  const data = (JSON.parse(answer.text) as { data?: Seen | null }).data;
  return data ?? null;
}

async function untilSeen(context: ConformanceContext, base: string, id: string, condition: (record: Seen) => boolean): Promise<Seen | null> {
  const until = Date.now() + settleMs;
  let record: Seen | null = null;
  while (Date.now() < until) {
    record = await seen(context, base, id);
    if (record !== null && condition(record)) return record;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return record;
}

export const httpChecks: readonly ConformanceCheck[] = [
  {
    name: 'http.request refuses malformed arguments with bad_args',
    methods: ['http.request'],
    async run(context) {
      const base = 'https://127.0.0.1:9/__test/echo';
      const malformed: [string, Record<string, unknown>][] = [
        ['an http URL', { url: 'http://127.0.0.1:9/__test/echo' }],
        ['no id', { id: undefined }],
        ['a fractional limit', { headTimeoutMs: 1.5 }],
        ['a zero limit', { connectTimeoutMs: 0 }],
        ['a GET with a body', { body: 'x' }],
        ['a header value with a line break', { headers: { 'x-a': 'one\r\nx-b: two' } }],
      ];
      for (const [what, change] of malformed) {
        const args = { ...requestArgs(base), ...change };
        const code = await outcome(context.channel.invoke('http.request', args));
        expectThat(code === 'bad_args', `http.request with ${what} must be rejected with bad_args before anything is sent, got ${code}`);
      }
    },
  },
  {
    name: 'http.request answers every status with its body, an empty one included',
    methods: ['http.request'],
    async run(context) {
      const base = origin(context, 'the statuses and bodies of answers');
      if (base === null) return;
      const cases: [number, string][] = [
        [401, ''],
        [426, ''],
        [200, ''],
        [404, 'not here'],
        [503, '{"message":"busy"}'],
        [200, '{"data":{"ok":true}}'],
      ];
      for (const [status, body] of cases) {
        const url = testUrl(base, 'answer', { status, body: base64Url(body), type: 'Application/JSON' });
        const answer = await answered(context, `a ${status} answer`, url);
        expectThat(answer.status === status, `a ${status} answer must be answered with status ${status}, got ${answer.status}`);
        expectThat(answer.text === body, `the body of a ${status} answer must be ${describeValue(body)}, got ${describeValue(answer.text)}`);
        expectThat(
          answer.headers['content-type'] === 'Application/JSON',
          `answer headers must be named in lower case with their values as sent, got ${describeValue(answer.headers)}`,
        );
      }
    },
  },
  {
    name: 'http.request sends exactly the headers it is given',
    methods: ['http.request'],
    async run(context) {
      const base = origin(context, 'the headers that arrive');
      if (base === null) return;
      const headers = {
        'user-agent': 'NimbraVPN/1.4.2 android',
        'x-app-version': '1.4.2',
        authorization: 'Bearer conformance-not-a-token',
        'content-type': 'application/json; charset=utf-8',
      };
      const body = '{"note":"Grüße, 你好"}';
      for (const [what, overrides] of [
        ['a GET without headers', {}],
        ['a POST with the app headers', { method: 'POST', headers, body }],
      ] as const) {
        const answer = await answered(context, what, testUrl(base, 'echo'), overrides);
        const echo = (JSON.parse(answer.text) as { data: { headers: [string, string][]; body: string } }).data;
        const given: Record<string, string> = 'headers' in overrides ? overrides.headers : {};
        const added = echo.headers.filter(([name]) => !(name in given) && !framingHeaders.has(name)).map(([name]) => name);
        expectThat(added.length === 0, `${what} must arrive with no header but those given and framing ones; the stack added ${added.join(', ')}`);
        for (const [name, value] of Object.entries(given)) {
          const arrived = echo.headers.filter(([arrivedName]) => arrivedName === name).map(([, arrivedValue]) => arrivedValue);
          expectThat(arrived.length === 1 && arrived[0] === value, `header ${name} must arrive once as given, got ${describeValue(arrived)}`);
        }
        if ('body' in overrides) expectThat(echo.body === body, `the request body must arrive exactly, got ${describeValue(echo.body)}`);
      }
    },
  },
  {
    name: 'http.request neither keeps nor sends cookies',
    methods: ['http.request'],
    async run(context) {
      const base = origin(context, 'cookies');
      if (base === null) return;
      const set = await answered(
        context,
        'an answer that sets a cookie',
        testUrl(base, 'answer', { status: 200, cookie: 'nimbra_conformance=1; Path=/; Max-Age=600' }),
      );
      expectThat(set.status === 200, `the cookie-setting answer must be answered with 200, got ${set.status}`);
      const answer = await answered(context, 'the request after it', testUrl(base, 'echo'));
      const cookies = (JSON.parse(answer.text) as { data: { headers: [string, string][] } }).data.headers.filter(([name]) => name === 'cookie');
      expectThat(cookies.length === 0, `a cookie set by one answer must never be sent again, but the next request carried ${describeValue(cookies)}`);
    },
  },
  {
    name: 'http.request stops reading at maxBodyBytes and closes the connection',
    methods: ['http.request'],
    async run(context) {
      const base = origin(context, 'the answer limit');
      if (base === null) return;
      for (const length of ['0', '1']) {
        const exact = await answered(context, 'a body of exactly maxBodyBytes', testUrl(base, 'stream', { bytes: checkLimit, length }));
        expectThat(exact.bytes.byteLength === checkLimit, `a body of exactly maxBodyBytes must be answered whole, got ${exact.bytes.byteLength} bytes`);
        const over = await outcome(send(context, testUrl(base, 'stream', { bytes: checkLimit + 1, length })));
        expectThat(
          over === 'too_large',
          `a body one byte over maxBodyBytes (${length === '1' ? 'announced' : 'not announced'}) must be rejected with too_large, got ${over}`,
        );
      }
      const id = nextId();
      const long = testUrl(base, 'stream', { bytes: 8 * 1024 * 1024, chunk: 16 * 1024, every: 5, id });
      const code = await outcome(send(context, long, { id }));
      expectThat(code === 'too_large', `a long body must be rejected with too_large once it passes maxBodyBytes, got ${code}`);
      const record = await untilSeen(context, base, id, (entry) => entry.closedEarly);
      expectThat(
        record !== null && record.closedEarly && !record.finished,
        `the connection must close once the body passes maxBodyBytes; the service saw ${describeValue(record)}`,
      );
    },
  },
  {
    name: 'http.cancel closes the connection and the request rejects with aborted',
    methods: ['http.request', 'http.cancel'],
    async run(context) {
      const base = origin(context, 'cancelling');
      if (base === null) return;
      await mustSucceed('http.cancel of an id never used', () => context.channel.invoke('http.cancel', { id: nextId() }));
      const id = nextId();
      context.defer(() => context.channel.invoke('http.cancel', { id }));
      const pending = send(context, testUrl(base, 'stream', { bytes: 200_000, chunk: 256, every: 20, id }), { id, maxBodyBytes: 1024 * 1024 });
      // Heard from the start so that an early rejection is never left unhandled.
      const ending = outcomeOf(pending);
      const started = await untilSeen(context, base, id, (entry) => entry.sent > 0);
      expectThat(started !== null && started.sent > 0, `the service never started the body of the request to cancel: ${describeValue(started)}`);
      await mustSucceed('http.cancel of a pending request', () => context.channel.invoke('http.cancel', { id }));
      const code = await within(ending, settleMs);
      expectThat(code === 'aborted', `a cancelled http.request must reject with aborted, got ${code}`);
      const record = await untilSeen(context, base, id, (entry) => entry.closedEarly);
      expectThat(record?.closedEarly === true, `http.cancel must close the connection at once; the service saw ${describeValue(record)}`);
      await mustSucceed('http.cancel of a finished request', () => context.channel.invoke('http.cancel', { id }));
    },
  },
  {
    name: 'http.request answers a redirect as it is and does not follow it',
    methods: ['http.request'],
    async run(context) {
      const base = origin(context, 'redirects');
      if (base === null) return;
      const id = nextId();
      const target = testUrl(base, 'echo', { id });
      const answer = await answered(context, 'a 302 answer', testUrl(base, 'answer', { status: 302, location: target }));
      expectThat(answer.status === 302, `a 302 answer must be answered with status 302, got ${answer.status}`);
      expectThat(answer.headers.location === target, `the Location of a redirect must be handed over, got ${describeValue(answer.headers.location)}`);
      const record = await seen(context, base, id);
      expectThat(record === null || record.requests === 0, `a redirect must never be followed, but its target was asked ${record?.requests ?? 0} times`);
    },
  },
  {
    name: 'http.request hands the body over byte for byte',
    methods: ['http.request'],
    async run(context) {
      const base = origin(context, 'bodies byte for byte');
      if (base === null) return;
      const bodies: [string, string][] = [
        ['a text ending in a line break', 'first line\nsecond line\n'],
        ['a text ending in CR LF', 'first line\r\n'],
        ['a bare integer past 64 bits', '123456789012345678901234567890'],
        ['text in several scripts', 'Grüße, 你好, Привет\n'],
      ];
      for (const [what, body] of bodies) {
        const type = body.startsWith('1') ? 'application/json' : 'text/plain; charset=utf-8';
        const answer = await answered(context, what, testUrl(base, 'answer', { status: 200, body: base64Url(body), type }));
        const expected = new TextEncoder().encode(body);
        const same = answer.bytes.byteLength === expected.byteLength && answer.bytes.every((byte, index) => byte === expected[index]);
        expectThat(same, `${what} must be handed over exactly as sent (${describeValue(body)}), got ${describeValue(answer.text)}`);
      }
    },
  },
  {
    name: 'http.request times each phase and names the one that ran out',
    methods: ['http.request'],
    async run(context) {
      const base = origin(context, 'the phase time limits');
      if (base === null) return;
      const head = await outcome(send(context, testUrl(base, 'answer', { status: 200, delay: 3_000 }), { headTimeoutMs: 500 }));
      expectThat(head === 'timeout_head', `an answer whose head comes after headTimeoutMs must be rejected with timeout_head, got ${head}`);
      const body = await outcome(send(context, testUrl(base, 'stream', { bytes: 1_000, chunk: 10, every: 100 }), { bodyTimeoutMs: 500 }));
      expectThat(body === 'timeout_body', `a body that takes longer than bodyTimeoutMs must be rejected with timeout_body, got ${body}`);
    },
  },
];
