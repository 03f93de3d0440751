// A transport for tests of origin choice and hedging: each origin answers as a script
// says, on the (possibly fake) clock, so the timing rules can be checked to the
// millisecond without a network. What goes over the wire is tested against the
// development service instead.
import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../http-transport';

export type Script =
  | { answer: number; body?: unknown; afterMs?: number; headers?: Record<string, string> }
  | { fail: 'connect' | 'network'; afterMs?: number }
  /** Accepts and never answers (until aborted). */
  | { silent: true };

export interface SentRequest {
  origin: string;
  path: string;
  method: string;
  headers: Readonly<Record<string, string>>;
  /** The request body as text; absent for a GET. */
  body?: string;
  at: number;
}

export class ScriptedTransport implements HttpTransport {
  readonly limits = { userAgent: true, redirectStatus: true, separatePhases: true };
  readonly sent: SentRequest[] = [];
  private readonly scripts = new Map<string, Script | ((request: SentRequest) => Script)>();

  constructor(private readonly clock: () => number = Date.now) {}

  /** Sets how an origin answers from now on. */
  on(origin: string, script: Script | ((request: SentRequest) => Script)): this {
    this.scripts.set(origin, script);
    return this;
  }

  /** Origins of the requests sent so far, in order. */
  origins(): string[] {
    return this.sent.map((request) => request.origin);
  }

  exchange(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const sent: SentRequest = {
      origin: url.origin,
      path: url.pathname + url.search,
      method: request.method,
      headers: request.headers,
      ...(request.body ? { body: new TextDecoder().decode(request.body) } : {}),
      at: this.clock(),
    };
    this.sent.push(sent);
    const entry = this.scripts.get(url.origin) ?? { fail: 'connect' };
    const script = typeof entry === 'function' ? entry(sent) : entry;
    return new Promise<HttpResponse>((resolve, reject) => {
      const aborted = () => {
        const reason: unknown = request.signal?.reason;
        reject(reason instanceof TransportError ? reason : new TransportError('aborted', 'aborted'));
      };
      if (request.signal?.aborted) {
        aborted();
        return;
      }
      if ('silent' in script) {
        request.signal?.addEventListener('abort', aborted, { once: true });
        return;
      }
      const timer = setTimeout(() => {
        request.signal?.removeEventListener('abort', onAbort);
        if ('fail' in script) {
          reject(new TransportError(script.fail, `scripted ${script.fail} failure at ${url.origin}`));
          return;
        }
        const bodyText = typeof script.body === 'string' ? script.body : JSON.stringify(script.body ?? { data: null });
        resolve({ status: script.answer, headers: script.headers ?? {}, bodyText });
      }, script.afterMs ?? 0);
      const onAbort = () => {
        clearTimeout(timer);
        aborted();
      };
      request.signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}

/** The body of a healthy answer to the connection check. */
export function commConfigBody(apiUrls: readonly string[]): unknown {
  return { data: { app_name: 'Nimbra VPN', api_urls: apiUrls } };
}
