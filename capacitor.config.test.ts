/*
 * Checks the object `capacitorConfig` returns for the accepted build names, its refusal of an
 * unknown one, and the config module's own source text. Expected values come from the theme and
 * the core's build settings, so a change on one side alone fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { colors } from './src/app/nimbra-theme';
import { androidApplicationId } from './src/core/updates/build-settings';
import config, { capacitorConfig } from './capacitor.config';

// What the Capacitor runtime (8.6) does with these settings: loggingBehavior "debug" (its
// default) logs every plugin call with its data and result in debug builds, "none" never;
// CapacitorHttp and CapacitorCookies "enabled" patch fetch and document.cookie.
describe('capacitor.config', () => {
  it.each([
    { build: undefined, webDir: 'dist', logging: 'none' },
    { build: 'release', webDir: 'dist', logging: 'none' },
    { build: 'conformance', webDir: 'build/conformance', logging: 'debug' },
  ])('packages $webDir for the $build build, logging $logging', ({ build, webDir, logging }) => {
    const settings = capacitorConfig(build);
    expect(settings).toMatchObject({ webDir, loggingBehavior: logging, appId: androidApplicationId });
    expect(settings.plugins).toEqual({ CapacitorHttp: { enabled: false }, CapacitorCookies: { enabled: false } });
    // Both sides are upper-cased, so the case of the hex digits is free; an absent colour would
    // give undefined and fail.
    expect(settings.backgroundColor?.toUpperCase()).toBe(colors.surface.toUpperCase());
    expect(settings.server).toEqual({ androidScheme: 'https', cleartext: false });
  });

  it('refuses a build it does not know, and packages the release when none is named', () => {
    expect(() => capacitorConfig('debug')).toThrow('NIMBRA_ANDROID_BUILD must be "release" or "conformance" (got "debug")');
    // The default export is built from the environment at import, so a run with the variable set
    // to "conformance" would rightly carry another folder.
    if (!process.env.NIMBRA_ANDROID_BUILD) expect(config.webDir).toBe('dist');
  });

  it('imports nothing, so the Capacitor CLI can load it on its own as CommonJS', () => {
    const source = readFileSync(new URL('./capacitor.config.ts', import.meta.url), 'utf8');
    // With the m flag, ^ matches at each line start, so an import on any line is caught but not
    // the word inside a // comment.
    expect(source).not.toMatch(/^\s*import\s/m);
    expect(source).not.toContain('import.meta');
  });
});
