// The answer limit on the native transport: the plugin hands over a whole answer, which is
// checked against the limit in every form the plugin may deliver it.
import { describe, expect, it } from 'vitest';
import type { HttpResponse as PluginResponse } from '@capacitor/core';
import { MAX_RESPONSE_BODY_BYTES } from '../../core/api/http-transport';
import { failure, request } from '../http/transport-contract';
import { NativeHttpTransport } from './native-http-transport';

const URL_COMM = 'https://api.example.test/api/v1/guest/comm/config';
const LIMIT = MAX_RESPONSE_BODY_BYTES;

/** A JSON text of exactly `bytes` UTF-8 bytes, made of `unit` (one or two bytes) inside a string. */
function jsonOfBytes(bytes: number, unit: 'a' | 'é'): string {
  const room = bytes - '{"data":""}'.length;
  return `{"data":"${unit.repeat(Math.floor(room / (unit === 'a' ? 1 : 2)))}${room % 2 && unit === 'é' ? 'a' : ''}"}`;
}

function transportAnswering(response: Partial<PluginResponse>): NativeHttpTransport {
  const http = { request: () => Promise.resolve({ data: '', headers: {}, status: 200, url: URL_COMM, ...response }) };
  return new NativeHttpTransport({ http, native: true });
}

describe('NativeHttpTransport answer limit', () => {
  const json = { 'content-type': 'application/json' };
  const bytes = { 'content-type': 'application/octet-stream' };
  it.each([
    ['a JSON text', (text: string) => ({ data: text, headers: json })],
    ['bytes as base64', (text: string) => ({ data: Buffer.from(text).toString('base64'), headers: bytes })],
    ['parsed JSON', (text: string) => ({ data: JSON.parse(text) as unknown, headers: json })],
  ])('accepts %s of exactly the limit and fails one byte more as too large', async (_form, answer) => {
    for (const unit of ['a', 'é'] as const) {
      const atLimit = jsonOfBytes(LIMIT, unit);
      expect(Buffer.byteLength(atLimit)).toBe(LIMIT);
      const response = await transportAnswering(answer(atLimit)).exchange(request(URL_COMM));
      expect(response.bodyText).toBe(atLimit);

      const over = jsonOfBytes(LIMIT + 1, unit);
      const error = await failure(transportAnswering(answer(over)).exchange(request(URL_COMM)));
      expect([error.kind, error.phase]).toEqual(['too-large', 'body']);
    }
  });
});
