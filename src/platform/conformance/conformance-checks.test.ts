import { describe, expect, it } from 'vitest';
import { platformConformanceChecks } from './conformance-checks';

describe('the order of the conformance checks', () => {
  it('reads the consent before any check of the run records an answer', () => {
    // On a device that held no answer when the run began, only the first look sees "nothing recorded".
    const names = platformConformanceChecks.map((check) => check.name);
    const first = names.indexOf('vpn.consent.status is not true while no answer was ever recorded');
    const recording = platformConformanceChecks.filter((check) => check.methods.includes('vpn.consent')).map((check) => names.indexOf(check.name));
    expect(first).toBeGreaterThanOrEqual(0);
    expect(recording.length).toBeGreaterThan(0);
    expect(recording.every((index) => index > first)).toBe(true);
  });
});
