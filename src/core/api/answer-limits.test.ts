/*
 * Checks the bounds on answers both through a PanelApi over in-memory transports and directly on
 * the functions and the body buffer that apply them. A body meets the byte limit in the transport
 * first and the count of its values next, so the test bodies break one bound at a time and the
 * error tells which one refused. The last groups race several origins, to see what a losing
 * attempt costs and that closing the client ends every pending exchange.
 */
import { describe, expect, it } from 'vitest';
import { manyLocations } from '../../../bench/many-locations';
import { serverEntry } from '../../../devservice/locations';
import { singboxDocument } from '../../../devservice/singbox-document';
import { answerLimit, answerShapeWithin, hedgedHoldBound } from './answer-limits';
import { bootstrapPath, ENDPOINTS, guestAppConfigPath, ticketDetailPath, userAppConfigPath } from './endpoints';
import { ServiceFormatError } from './errors';
import { BoundedBody, checkWholeBody, TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from './http-transport';
import { PanelApi } from './panel-api';
import { AppBuild } from '../updates/app-build';

const ORIGIN = 'https://a.test';
const query = { version: '1.4.2', build: 57, channel: 'store', lang: 'en' };

/** Answers every request with `body`, applying the request's answer limit as the real transports do. */
class FixedAnswer implements HttpTransport {
  readonly limits = { userAgent: true, redirectStatus: true, separatePhases: true };
  constructor(private readonly body: string) {}
  exchange(request: HttpRequest): Promise<HttpResponse> {
    // Inside then, a throw from the size check becomes a rejected promise, as a failed exchange
    // would be, rather than a throw out of exchange itself.
    return Promise.resolve().then(() => {
      // The limit comes from the request, so the tests cover what the client hands over, not a
      // number chosen here.
      checkWholeBody(this.body, request.maxBodyBytes);
      return { status: 200, headers: {}, bodyText: this.body };
    });
  }
}

function client(transport: HttpTransport, origins = [ORIGIN], hedgeDelayMs = 1_800): PanelApi {
  return new PanelApi(
    () => 'token',
    () => new AppBuild('1.4.2', 'app', 'store', 57),
    () => undefined,
    { transport, origins, hedgeDelayMs },
  );
}

/**
 * Reduces a call to a short text that names the stage that refused it: "transport" for the byte
 * limit, "format" for the envelope. Any other error is rethrown, so it fails the test instead of
 * passing for a refusal.
 */
async function outcome(body: string, path: string): Promise<string> {
  const api = client(new FixedAnswer(body));
  try {
    await api.call(path);
    return 'payload';
  } catch (error) {
    if (error instanceof TransportError) return `transport ${error.kind}`;
    if (error instanceof ServiceFormatError) return `format ${error.message}`;
    throw error;
  } finally {
    api.close();
  }
}

/** An envelope of exactly `bytes` bytes: `{"data":{"pad":"…"}}`. */
function paddedEnvelope(bytes: number): string {
  // The frame is 19 characters, so 100 bytes take 81 of padding. All of it is ASCII, which makes
  // length equal bytes, and with two objects and no comma the counts stay out of play.
  const frame = '{"data":{"pad":""}}';
  return `{"data":{"pad":"${'x'.repeat(bytes - frame.length)}"}}`;
}

/** An envelope of at most `bytes` bytes whose data holds as many empty objects as fit: `{"data":{"x":[{},{},…]}}`. */
function denseEnvelope(bytes: number): string {
  // Every three bytes add one object and one separator. For 100 bytes, 81 remain beside the frame,
  // which gives 27 repeats and 28 objects in the list.
  const frame = '{"data":{"x":[{}]}}';
  return `{"data":{"x":[${'{},'.repeat(Math.floor((bytes - frame.length) / 3))}{}]}}`;
}

const GETS = [
  { name: 'commConfig', path: ENDPOINTS.commConfig },
  { name: 'guestAppConfig', path: guestAppConfigPath(query) },
  { name: 'bootstrap', path: bootstrapPath(query) },
  { name: 'userAppConfig', path: userAppConfigPath('smart') },
  { name: 'devices', path: ENDPOINTS.devices },
  { name: 'ticketFetch', path: ENDPOINTS.ticketFetch },
  { name: 'ticketDetail', path: ticketDetailPath(7) },
];

describe('answer limits per endpoint', () => {
  it.each(GETS)('$name: an answer of its limit is read, one byte more fails as too large', async ({ path }) => {
    // Looked up rather than written out, so a changed bound needs no change here while it stays
    // under 16 MiB.
    const { bytes } = answerLimit(path);
    expect(bytes).toBeLessThan(16 * 1024 * 1024);
    await expect(outcome(paddedEnvelope(bytes), path)).resolves.toBe('payload');
    await expect(outcome(paddedEnvelope(bytes + 1), path)).resolves.toBe('transport too-large');
  });

  it.each(GETS)('$name: a dense answer just under its byte limit is refused before it is parsed', async ({ path }) => {
    // The body is valid JSON within its byte limit, so only the counts can refuse it.
    await expect(outcome(denseEnvelope(answerLimit(path).bytes), path)).resolves.toBe('format Invalid service response');
  });

  it('the configuration of 10,000 locations passes every bound of its endpoint', async () => {
    const specs = manyLocations(10_000);
    const data = { mode: 'smart', revision: 0, servers: specs.map(serverEntry), singbox: singboxDocument('smart', specs, ORIGIN) };
    const body = JSON.stringify({ data });
    // Keeps the case meaningful should the generated data shrink. UTF-8 needs at least one byte
    // per UTF-16 unit, so the body weighs at least this much in bytes too.
    expect(body.length).toBeGreaterThan(6_000_000);
    await expect(outcome(body, userAppConfigPath('smart'))).resolves.toBe('payload');
  });
});

describe('the count before parsing', () => {
  const two = { bytes: 100, containers: 2, separators: 1 };
  // String.raw hands the scan the backslashes as written. In the fifth text two of them precede
  // the quote, so it closes the string and the third bracket goes over the bound; taken as
  // escaped, it would leave the string open and the text would pass.
  it.each([
    { text: String.raw`{"a":[1,2]}`, within: true, why: 'at both counts' },
    { text: String.raw`{"a":[1,2],"b":3}`, within: false, why: 'two separators' },
    { text: String.raw`[[[1]]]`, within: false, why: 'three containers' },
    { text: String.raw`{"a":"[,{,[,"}`, within: true, why: 'brackets and commas inside a text' },
    { text: String.raw`{"a":"\\",[[]]`, within: false, why: 'an escaped backslash ends nothing: the quote after it closes the text' },
    { text: String.raw`{"a":"\"[[,"}`, within: true, why: 'an escaped quote does not end the text' },
    { text: String.raw`[{"a`, within: true, why: 'a text never closed ends the count: the parser refuses it' },
  ])('$text within two containers and one separator: $within ($why)', ({ text, within }) => {
    expect(answerShapeWithin(text, two)).toBe(within);
  });

  it('bounds the depth of the brackets', () => {
    // Wide counts leave depth as the only bound that can refuse: three open brackets pass, the
    // fourth does not.
    const limit = { bytes: 100, containers: 100, separators: 100 };
    expect(answerShapeWithin('[[["]]]]]"]]]', limit, 3)).toBe(true);
    expect(answerShapeWithin('[[[[]]]]', limit, 3)).toBe(false);
  });
});

describe('what a hedged GET may hold', () => {
  it('is each attempt at its limit, plus the joined copy of the winner and its text in UTF-16', () => {
    // For 11 attempts: 11,000 bytes read, 1,000 for the joined copy and 2,000 for the text, 14,000
    // in all.
    expect(hedgedHoldBound({ bytes: 1000, containers: 1, separators: 1 }, 11)).toBe((11 + 1 + 2) * 1000);
  });
});

describe('a losing hedged attempt', () => {
  it('is read and counted, never kept nor decoded, once another attempt won', async () => {
    let bodyReads = 0;
    let loser: HttpRequest | undefined;
    // Assigned only once the losing origin's request arrives, so it may be called only after the
    // API call has started.
    let answerLoser!: () => void;
    const transport: HttpTransport = {
      limits: { userAgent: true, redirectStatus: true, separatePhases: true },
      exchange(request) {
        if (request.url.startsWith(ORIGIN)) return Promise.resolve({ status: 200, headers: {}, bodyText: '{"data":{"devices":[]}}' });
        loser = request;
        return new Promise((resolve) => {
          answerLoser = () =>
            resolve({
              status: 200,
              headers: {},
              get bodyText() {
                bodyReads += 1;
                return '{"data":{"devices":[]}}';
              },
            });
        });
      },
    };
    // The silent origin comes first and the delay is zero, so its request is still open when the
    // second origin wins.
    const api = client(transport, ['https://b.test', ORIGIN], 0);
    await expect(api.call(ENDPOINTS.devices)).resolves.toMatchObject({ data: { devices: [] } });
    expect(loser?.bodyWanted?.()).toBe(false);
    answerLoser();
    // Gives the late answer time to pass through the client; without the wait, a count of zero
    // would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bodyReads).toBe(0);
    api.close();
  });

  it.each([
    { wanted: true, kept: 10 },
    { wanted: false, kept: 0 },
  ])('a body wanted $wanted keeps $kept bytes and still counts against the limit', ({ wanted, kept }) => {
    // 10 and 7 bytes make 17, one over the limit of 16, so the second append throws even where
    // nothing was kept.
    const body = new BoundedBody(16, () => wanted);
    body.append(new Uint8Array(10));
    expect(body.bytes().byteLength).toBe(kept);
    expect(() => body.append(new Uint8Array(7))).toThrow(TransportError);
  });
});

describe('many exchanges in flight', () => {
  it('put no listener per exchange on a shared signal, and close still ends every one', async () => {
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    process.on('warning', onWarning);
    const signals: AbortSignal[] = [];
    const transport: HttpTransport = {
      limits: { userAgent: true, redirectStatus: true, separatePhases: true },
      exchange(request) {
        const signal = request.signal as AbortSignal;
        signals.push(signal);
        return new Promise((_, reject) => {
          signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
        });
      },
    };
    // Eleven is one more than Node's default of ten listeners on one event target.
    const origins = Array.from({ length: 11 }, (_, index) => `https://o${index}.test`);
    const api = client(transport, origins, 0);
    try {
      // The catch is attached at once, so the rejection caused by close arrives as a value and is
      // never unhandled.
      const pending = api.call(ENDPOINTS.devices).catch((error: unknown) => error);
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(new Set(signals).size).toBe(11);
      api.close();
      expect(await pending).toMatchObject({ kind: 'closed' });
      expect(signals.every((signal) => signal.aborted)).toBe(true);
      // Node emits process warnings on a later tick, so they are checked only after a pause.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(warnings).not.toContain('MaxListenersExceededWarning');
    } finally {
      // The process outlives this test, so the listener must go even when a check fails.
      process.off('warning', onWarning);
    }
  });
});
