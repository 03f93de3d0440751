import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { androidApplicationId } from './src/core/updates/build-settings';
import config from './capacitor.config';

describe('capacitor.config', () => {
  it('packages the web build under the application id of the build settings', () => {
    expect(config.appId).toBe(androidApplicationId);
    expect(config.webDir).toBe('dist');
  });

  it('imports nothing, so the Capacitor CLI can load it on its own as CommonJS', () => {
    const source = readFileSync(new URL('./capacitor.config.ts', import.meta.url), 'utf8');
    expect(source).not.toMatch(/^\s*import\s/m);
    expect(source).not.toContain('import.meta');
  });
});
