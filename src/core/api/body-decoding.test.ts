/*
 * Sends raw bytes through the strict decoder and then the envelope reader, the path a received
 * body takes, and checks which of the two refuses bad input.
 */
import { describe, expect, it } from 'vitest';
import { readEnvelope } from './envelope';
import { ServiceFormatError } from './errors';
import { decodeUtf8Strict, TransportError } from './http-transport';

const encoder = new TextEncoder();
const BOM = [0xef, 0xbb, 0xbf];

/** A 200 answer with the given body bytes, decoded as the transports decode every body. */
function answer(bytes: Uint8Array) {
  return readEnvelope({ status: 200, headers: {}, bodyText: decodeUtf8Strict(bytes) }, null, async () => {});
}

describe('body decoding', () => {
  it('reads a plain UTF-8 envelope', async () => {
    const payload = await answer(encoder.encode('{"data":{"name":"Zürich"}}'));
    expect(payload.data).toEqual({ name: 'Zürich' });
  });

  // TextDecoder drops a leading mark by default, which would let the first case pass as a valid
  // envelope; here it must lead to a refusal.
  it.each([
    ['a byte-order mark before the envelope', [...BOM, ...encoder.encode('{"data":{}}')]],
    ['a byte-order mark alone', BOM],
  ])('answers %s with "Invalid service response"', async (_, bytes) => {
    await expect(answer(Uint8Array.from(bytes))).rejects.toEqual(new ServiceFormatError('Invalid service response'));
  });

  it('fails on malformed UTF-8 instead of substituting', () => {
    // The byte 0xff never occurs in UTF-8; a lenient decoder would put a replacement character
    // there.
    expect(() => decodeUtf8Strict(Uint8Array.from([0x7b, 0xff, 0x7d]))).toThrow(TransportError);
  });
});
