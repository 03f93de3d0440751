import { describe, expect, it } from 'vitest';
import { configurationObject } from '../../../devservice/configuration';
import { DEFAULT_SETTINGS } from '../../../devservice/state';
import { Configuration } from '../models/configuration';
import { bindRuleSetOrigin } from '../models/rule-set-origin';
import { vaultValueMaxChars } from '../native-bridge/contract';
import { answerShapeWithin } from './answer-limits';
import { CONFIGURATION_ANSWER_LIMIT } from './decoders';

// The load writes every configuration it adopts to the vault first and ends when the write
// fails, so whatever the answer limit lets through must fit one vault entry once cached.

const serviceOrigin = 'https://127.0.0.1:8443';

/** The service's configuration answer with `locations` beyond its own, as its text. */
function answerOf(locations: number): { raw: Record<string, unknown>; text: string } {
  const raw = configurationObject('smart', { ...DEFAULT_SETTINGS, extraLocations: locations }, serviceOrigin, 0);
  return { raw, text: JSON.stringify({ code: 0, msg: 'ok', data: raw }) };
}

const bytesOf = (text: string) => new TextEncoder().encode(text).length;
const within = (text: string) => bytesOf(text) <= CONFIGURATION_ANSWER_LIMIT.bytes && answerShapeWithin(text, CONFIGURATION_ANSWER_LIMIT);

describe('the largest configuration the service may send', () => {
  it('fits one vault entry once cached, bound to a long origin and with a long ETag', () => {
    // About the most locations in the service's own shape (an outbound each) that the limit
    // lets through: bytes bind first, and each location adds the same few hundred of them.
    const bytes = (locations: number) => bytesOf(answerOf(locations).text);
    const perLocation = (bytes(2_000) - bytes(1_000)) / 1_000;
    const largest = Math.floor((CONFIGURATION_ANSWER_LIMIT.bytes - bytes(0)) / perLocation) - 50;
    expect(within(answerOf(largest).text)).toBe(true);
    expect(within(answerOf(largest + 100).text)).toBe(false);
    const longOrigin = `https://${'o'.repeat(240)}.example`;
    const bound = bindRuleSetOrigin(answerOf(largest).raw, longOrigin, [longOrigin, serviceOrigin]);
    const cache = new Configuration(bound, `"${'e'.repeat(1024)}"`).toCache();
    expect(cache.length).toBeGreaterThan(CONFIGURATION_ANSWER_LIMIT.bytes * 0.95);
    expect(cache.length).toBeLessThanOrEqual(vaultValueMaxChars);
  });
});
