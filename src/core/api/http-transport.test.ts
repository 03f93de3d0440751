import { describe, expect, it } from 'vitest';
import { BoundedBody, checkWholeBody, TransportError, utf8ByteLength } from './http-transport';

const tooLarge = (run: () => void, phase: string) => {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(TransportError);
    expect([(error as TransportError).kind, (error as TransportError).phase]).toEqual(['too-large', phase]);
    return;
  }
  throw new Error('no failure');
};

describe('BoundedBody', () => {
  it('keeps every byte up to the limit across its pages, and fails on the first byte past it', () => {
    const limit = 1_000_000;
    const body = new BoundedBody(limit);
    const expected = new Uint8Array(limit);
    for (let offset = 0; offset < limit; offset += 99_991) {
      const chunk = new Uint8Array(Math.min(99_991, limit - offset)).map((_, i) => (offset + i) % 251);
      expected.set(chunk, offset);
      body.append(chunk);
    }
    // Buffer.equals compares the megabyte at once; toEqual walks it byte by byte for seconds.
    const bytes = body.bytes();
    expect(bytes.length).toBe(limit);
    expect(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).equals(expected), 'the bytes kept differ from those appended').toBe(true);
    tooLarge(() => body.append(new Uint8Array(1)), 'body');
  });

  it.each([
    ['1000', false],
    ['1001', true],
    [' 1001 ', true],
    ['garbage', false],
    [undefined, false],
  ])('an announced length of %j fails at once: %s', (length, fails) => {
    const body = new BoundedBody(1000);
    if (fails) tooLarge(() => body.checkAnnounced(length), 'head');
    else expect(() => body.checkAnnounced(length)).not.toThrow();
  });
});

describe('checkWholeBody', () => {
  it('counts UTF-8 bytes, not characters', () => {
    expect(utf8ByteLength('aé你😀')).toBe(1 + 2 + 3 + 4);
    expect(() => checkWholeBody('é'.repeat(5), 10)).not.toThrow();
    tooLarge(() => checkWholeBody('é'.repeat(5) + 'a', 10), 'body');
  });
});
