// The development service's controls, reached over its admin endpoint on the app origin.
import type { APIRequestContext } from '@playwright/test';
import { e2eApiOrigins, e2eAppOrigin } from './ports.ts';

export type Fault = { kind: string; path?: string; times?: number; [key: string]: unknown };

export class Admin {
  constructor(private readonly request: APIRequestContext) {}

  private async post(action: string, body: unknown): Promise<unknown> {
    const response = await this.request.post(`${e2eAppOrigin}/__admin/${action}`, {
      data: body,
      headers: { 'content-type': 'application/json' },
      ignoreHTTPSErrors: true,
    });
    if (!response.ok()) throw new Error(`admin ${action}: ${response.status()} ${await response.text()}`);
    return ((await response.json()) as { data?: unknown }).data;
  }

  private async get(action: string): Promise<unknown> {
    const response = await this.request.get(`${e2eAppOrigin}/__admin/${action}`, { ignoreHTTPSErrors: true });
    if (!response.ok()) throw new Error(`admin ${action}: ${response.status()}`);
    return ((await response.json()) as { data?: unknown }).data;
  }

  /** Sets the update policy the service hands out (mode none, optional or forced, and its versions). */
  policy(policy: Record<string, unknown>): Promise<unknown> {
    return this.post('policy', policy);
  }

  /** Clears faults and every account, ticket and setting. */
  reset(): Promise<unknown> {
    return this.post('reset', {});
  }

  /** Sets a fault on every origin (or one, by index). */
  fault(fault: Fault, origin?: number): Promise<unknown> {
    return this.post('fault', origin === undefined ? { fault } : { fault, origin: e2eApiOrigins[origin] });
  }

  clearFaults(): Promise<unknown> {
    return this.post('fault/clear', {});
  }

  settings(settings: Record<string, unknown>): Promise<unknown> {
    return this.post('settings', settings);
  }

  /** Creates an account with `devices` registered devices; answers its number. */
  async account(options: { devices?: number; deviceLimit?: number } = {}): Promise<{ account_number: string; devices: unknown[] }> {
    return (await this.post('account', options)) as { account_number: string; devices: unknown[] };
  }

  /** The requests the service received under a path prefix. */
  async requests(path: string): Promise<unknown[]> {
    return (await this.get(`requests?path=${encodeURIComponent(path)}`)) as unknown[];
  }
}
