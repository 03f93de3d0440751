/*
 * Checks the parts of an exchange that need no network: the body limit, UTF-8 counting and
 * decoding, the check of the request URL, and the choice of failure after an abort. The limit is
 * enforced at three points, by the announced length, while pieces are appended, and on a text that
 * arrived whole. The cases look at the `kind` and `phase` of a `TransportError` rather than its
 * message, since those two fields tell the failures apart.
 */
import { describe, expect, it } from 'vitest';
import { abortFailure, BoundedBody, checkWholeBody, decodeUtf8Strict, httpsRequestUrl, TransportError, utf8ByteLength } from './http-transport';

/**
 * Runs `run` and expects a "too-large" failure in `phase`: "head" when the announced length gave
 * it away, "body" when counted bytes did.
 */
const tooLarge = (run: () => void, phase: string) => {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(TransportError);
    expect([(error as TransportError).kind, (error as TransportError).phase]).toEqual(['too-large', phase]);
    return;
  }
  // Stands after the `try`, so that the `catch` above does not take this error and report it as
  // one of the wrong class.
  throw new Error('no failure');
};

describe('BoundedBody', () => {
  it('keeps every byte up to the limit across its pages, and fails on the first byte past it', () => {
    // Not a multiple of the 262,144-byte page: the body fills three pages and 213,568 bytes of a
    // fourth, so `bytes` has to cut the last page short.
    const limit = 1_000_000;
    const body = new BoundedBody(limit);
    const expected = new Uint8Array(limit);
    // Chunks do not line up with pages either. The third one starts at 199,982, so 62,162 of its
    // bytes end the first page and 37,829 open the second. The eleventh and last chunk carries 90
    // bytes.
    for (let offset = 0; offset < limit; offset += 99_991) {
      // The pattern repeats after 251 bytes, which does not divide the page size, so pages joined
      // in the wrong order would show up as different bytes.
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
    // Not the digits a content length is written in: the body is counted as it comes instead.
    ['0x2000', false],
    ['2000e0', false],
    ['1e6', false],
    [undefined, false],
  ])('an announced length of %j fails at once: %s', (length, fails) => {
    const body = new BoundedBody(1000);
    if (fails) tooLarge(() => body.checkAnnounced(length), 'head');
    else expect(() => body.checkAnnounced(length)).not.toThrow();
  });

  it('holds nothing of a body once it was no longer wanted, even if asked again later', () => {
    let wanted = false;
    const body = new BoundedBody(100, () => wanted);
    // The first append already finds the body unwanted, which sets `dropped` for good; `wanted`
    // turning true afterwards brings nothing back.
    body.append(new Uint8Array([1, 2, 3]));
    wanted = true;
    body.append(new Uint8Array([4, 5]));
    expect(body.bytes()).toEqual(new Uint8Array(0));
    // Dropped bytes still count: 3 + 2 + 96 = 101, one past the limit of 100.
    tooLarge(() => body.append(new Uint8Array(96)), 'body');
  });
});

describe('checkWholeBody', () => {
  // The rows sit on both sides of each length change (0x7f/0x80, 0x7ff/0x800) and around
  // surrogates. A low surrogate after an ordinary character, or after another low one, must not be
  // taken for a pair.
  it.each([
    ['a', 1],
    ['\u007f', 1],
    ['\u0080', 2],
    ['\u07ff', 2],
    ['\u0800', 3],
    ['\ud7ff', 3],
    ['\u4f60\udc00', 3 + 3],
    ['\ud800\udc00', 4],
    ['\udbff\udfff', 4],
    ['\udc00\udc00', 3 + 3],
    ['\ud800', 3],
    ['\ud800é', 3 + 2],
    ['\ud800\ud800', 3 + 3],
    ['\ue000', 3],
  ])('counts %j as %i UTF-8 bytes, a lone surrogate as the 3 of U+FFFD', (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
    // `TextEncoder` is the independent measure: it writes a lone surrogate as U+FFFD, the 3 bytes
    // the table expects.
    expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).byteLength);
  });

  it('counts UTF-8 bytes, not characters', () => {
    expect(utf8ByteLength('aé你😀')).toBe(1 + 2 + 3 + 4);
    expect(() => checkWholeBody('é'.repeat(5), 10)).not.toThrow();
    // Six characters are under the limit of 10, so the quick length test passes and the count of
    // 11 bytes has to fail it.
    tooLarge(() => checkWholeBody('é'.repeat(5) + 'a', 10), 'body');
  });
});

describe('the default answer limit', () => {
  it('is 16 MiB: an announced or whole body of one byte more fails', () => {
    const sixteenMiB = 16 * 1024 * 1024;
    expect(() => new BoundedBody().checkAnnounced(String(sixteenMiB))).not.toThrow();
    tooLarge(() => new BoundedBody().checkAnnounced(String(sixteenMiB + 1)), 'head');
    tooLarge(() => checkWholeBody('x'.repeat(sixteenMiB + 1)), 'body');
  });
});

describe('failures before and around an exchange', () => {
  // Returns the `TransportError` that `run` throws; an error of another class is thrown on, so it
  // fails the case with its own stack.
  const failure = (run: () => unknown): TransportError => {
    try {
      run();
    } catch (error) {
      if (error instanceof TransportError) return error;
      throw error;
    }
    throw new Error('no failure');
  };

  // A cause exists in the first row because the URL parser threw. The other two parse well and are
  // refused for their scheme, which leaves nothing to attach.
  it.each([
    ['not a url', 'connect', 'open', true],
    ['http://a.example/x', 'connect', 'open', false],
    ['wss://a.example/x', 'connect', 'open', false],
  ])('refuses %j before a byte is sent', (text, kind, phase, hasCause) => {
    const error = failure(() => httpsRequestUrl(text));
    expect([error.kind, error.phase, error.cause !== undefined]).toEqual([kind, phase, hasCause]);
  });

  it('accepts an https URL with its path and query', () => {
    expect(httpsRequestUrl('https://a.example:8443/p?q=1').href).toBe('https://a.example:8443/p?q=1');
  });

  it("gives an aborted exchange the signal's own failure, else a plain abort in its phase", () => {
    const timeout = new TransportError('timeout', 'limit', 'head');
    const timedOut = new AbortController();
    timedOut.abort(timeout);
    // The very object comes back, so its phase stays "head" although "body" was asked for.
    expect(abortFailure(timedOut.signal, 'body')).toBe(timeout);
    const cancelled = new AbortController();
    cancelled.abort(new Error('user left'));
    expect(abortFailure(cancelled.signal, 'body')).toMatchObject({ name: 'TransportError', kind: 'aborted', phase: 'body' });
  });

  it('fails malformed UTF-8 as a decoding failure of the body, keeping the cause', () => {
    // 0xc3 opens a two-byte sequence whose second byte is absent, so the fatal decoder throws a
    // `TypeError`.
    const error = failure(() => decodeUtf8Strict(Uint8Array.from([0xc3])));
    expect([error.kind, error.phase, error.cause instanceof TypeError]).toEqual(['decoding', 'body', true]);
  });
});
