/*
 * Runs the layering rules over one-line source fixtures and compares the rule ids reported with an
 * exact list. Most cases pass a path and a snippet to a shared helper, which lints them in memory
 * with the real layering configuration, so the file patterns and test exemptions are checked along
 * with the rules. The paths are relative to the working directory while the rules anchor theirs
 * beside their own module, so the suite has to run from the folder that holds it. The last case
 * bypasses ESLint and calls one rule in a child process started elsewhere.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { layeringConfig } from './eslint.layering.js';

// Lints source text as if it lived at the given path, with only the layering rule on.
async function problems(filePath: string, code: string): Promise<string[]> {
  // overrideConfigFile: true keeps ESLint from loading the project's own config file. The leading
  // entry without rules makes every .ts and .tsx path a configured file; without it, a path that
  // no layering entry covers, such as devservice/fixture.ts, would bring back an ignored-file
  // warning instead of an empty list. No TypeScript parser is set, so fixtures must be plain
  // JavaScript syntax.
  const eslint = new ESLint({ overrideConfigFile: true, overrideConfig: [{ files: ['**/*.ts', '**/*.tsx'] }, ...layeringConfig] });
  const [result] = await eslint.lintText(code, { filePath });
  // Throwing keeps a missing result from passing as an empty problem list in the accepting cases.
  if (result === undefined) throw new Error('eslint gave no result');
  // A syntax error has no rule id, so its text takes that place and a mistyped fixture fails
  // accepting and rejecting cases alike. Each message gives one entry, so a double report fails
  // too.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('core layering rule', () => {
  it.each([
    ["import React from 'react';"],
    ["import { IonButton } from '@ionic/react';"],
    ["import { registerPlugin } from '@capacitor/core';"],
    ["import { readFileSync } from 'node:fs';"],
    ["import lodash from 'lodash';"],
    ["import { NimbraApp } from '../../app/nimbra-app';"],
    ["import { simulated } from '../../platform/simulated/device';"],
    ["export * from '../../features/support/support-page';"],
    ["const m = import('react');"],
  ])('rejects %s in src/core', async (code) => {
    // From src/core/models, '../../app/nimbra-app' resolves to src/app/nimbra-app, which is
    // outside the core. An import of vitest would not fit this list: the test-tools rule also
    // covers src/core, so two ids would come back.
    expect(await problems('src/core/models/fixture.ts', code)).toEqual(['layering/core-imports']);
  });

  it.each([["import { Server } from './server';"], ["import { StateError } from '../api/state-error';"], ["export { Server } from './server';"]])(
    'accepts %s in src/core',
    async (code) => {
      expect(await problems('src/core/models/fixture.ts', code)).toEqual([]);
    },
  );

  // The first path lies outside the core entry's file pattern; the second lies inside it but is
  // exempted by the test file patterns.
  it.each([
    ['src/app/fixture.tsx', "import React from 'react';"],
    ['src/core/models/server.test.ts', "import { describe } from 'vitest';"],
  ])('leaves %s alone', async (filePath, code) => {
    expect(await problems(filePath, code)).toEqual([]);
  });
});

describe('screen rules', () => {
  // Every snippet must trigger exactly one report. In `session.bridge.stop()` only the inner
  // `session.bridge` is named bridge, and stop is not an allowed call. Taking the bridge without
  // calling it is rejected as well, whether by assignment or destructuring. Assignment, `++` and
  // `delete` reach the write check through separate visitors, hence a case for each.
  it.each([
    ['src/app/home/fixture.tsx', "import { ApiFailure } from '../../core/api/errors';", 'layering/screen-api'],
    ['src/features/support/fixture.tsx', "import { ENDPOINTS } from '../../core/api/endpoints';", 'layering/screen-api'],
    ['src/app/fixture.ts', "const m = import('../core/api/decoders');", 'layering/screen-api'],
    ['src/app/home/fixture.tsx', "export { SessionCore } from '../../core/session/session-core';", 'layering/screen-api'],
    ['src/app/home/fixture.tsx', 'void session.bridge.stop();', 'layering/screen-session'],
    ['src/features/split-tunneling/fixture.tsx', 'void props.session.bridge.apps();', 'layering/screen-session'],
    ['src/app/fixture.ts', 'const bridge = session.bridge;', 'layering/screen-session'],
    ['src/app/fixture.ts', 'const { bridge } = session;', 'layering/screen-session'],
    ['src/app/fixture.ts', "void session['bridge'].consentStatus();", 'layering/screen-session'],
    ['src/app/fixture.ts', "session.token = 'x';", 'layering/screen-session'],
    ['src/features/updates/fixture.tsx', 'props.session.busy = true;', 'layering/screen-session'],
    ['src/app/fixture.ts', 'session.updateRevision += 1;', 'layering/screen-session'],
    ['src/app/fixture.ts', 'session.generation++;', 'layering/screen-session'],
    ['src/app/fixture.ts', 'delete session.error;', 'layering/screen-session'],
    ['src/app/fixture.ts', 'session.slices.account.signOut();', 'layering/screen-session'],
    ['src/features/support/fixture.tsx', "props.session['slices'].status.markReady();", 'layering/screen-session'],
    ['src/app/fixture.ts', 'const { slices } = session;', 'layering/screen-session'],
  ])('rejects in %s: %s', async (filePath, code, rule) => {
    expect(await problems(filePath, code)).toEqual([rule]);
  });

  // The three bridge calls pass only when called directly on the bridge. Writing `search.value`
  // passes because the object is not named session, and reading `session.busy` is no write. The
  // last three cases pass by location: two are test files, one is in the core.
  it.each([
    ['src/app/fixture.ts', 'void session.bridge.openUrl(address);'],
    ['src/app/fixture.ts', 'void session.bridge.copySecret(account);'],
    ['src/features/support/fixture.tsx', 'void session.bridge.setCaptureProtected(true);'],
    ['src/app/fixture.ts', "import { Legal } from '../core/legal';"],
    ['src/app/fixture.ts', "import { Server } from '../core/models/server';"],
    ['src/app/fixture.ts', 'search.value = text; const busy = session.busy;'],
    ['src/app/home/home.browser.test.tsx', "session.token = 'x'; void session.bridge.stop();"],
    ['src/app/home/home.browser.test.tsx', 'session.slices.status.markReady();'],
    ['src/core/session/fixture.ts', "session.token = 'x'; void session.bridge.stop();"],
  ])('accepts in %s: %s', async (filePath, code) => {
    expect(await problems(filePath, code)).toEqual([]);
  });
});

describe('screen layers rule: app → features → ui', () => {
  // Test files and testing folders appear here because this rule's config entry has no test
  // exemption, unlike the other screen rules.
  it.each([
    ['src/ui/fixture.tsx', "import { NimbraApp } from '../app/nimbra-app';"],
    ['src/ui/fixture.tsx', "import { SupportPage } from '../features/support/support-page';"],
    ['src/ui/fixture.tsx', "import '../app/app.css';"],
    ['src/ui/fixture.ts', "export * from '../features/updates/upgrade-boundary';"],
    ['src/ui/fixture.ts', "const m = import('../app/home/home');"],
    ['src/ui/testing/fixture.tsx', "import { UpgradeBoundary } from '../../features/updates/upgrade-boundary';"],
    ['src/ui/fixture.browser.test.tsx', "import { Brand } from '../app/brand';"],
    ['src/features/support/fixture.tsx', "import { Home } from '../../app/home/home';"],
    ['src/features/updates/fixture.ts', "const m = import('../../app/nimbra-app');"],
    ['src/features/testing/fixture.tsx', "import { Brand } from '../../app/brand';"],
    ['src/features/support/fixture.browser.test.tsx', "import { Brand } from '../../app/brand';"],
    ['src/app/home/fixture.tsx', "import { SupportPage } from '../../features/support/support-page';"],
    ['src/app/fixture.ts', "const m = import('../features/support/support-page');"],
    ['src/app/fixture.ts', "export { UpgradeBoundary } from '../features/updates/upgrade-boundary';"],
    ['src/app/home/fixture.browser.test.tsx', "import { SupportPage } from '../../features/support/support-page';"],
  ])('rejects in %s: %s', async (filePath, code) => {
    expect(await problems(filePath, code)).toEqual(['layering/screen-layers']);
  });

  // One feature may import another. Only src/app/feature-entries may lead from the shell into the
  // features, apart from shell tests, which may also import from src/features/testing.
  it.each([
    ['src/ui/fixture.tsx', "import { useNavigator } from './navigator'; import { Legal } from '../core/legal';"],
    ['src/ui/testing/fixture.tsx', "import { ScreenProviders } from '../screen-providers';"],
    ['src/features/support/fixture.tsx', "import { PageHeader } from '../../ui/page-header'; import { policy } from '../updates/upgrade-prompt';"],
    ['src/app/home/fixture.tsx', "import { supportPage } from '../feature-entries'; import { TextField } from '../../ui/text-field';"],
    ['src/app/feature-entries.ts', "export { UpgradeBoundary } from '../features/updates/upgrade-boundary';"],
    ['src/app/home/fixture.browser.test.tsx', "import { mountScreens } from '../../features/testing/screen-harness';"],
  ])('accepts in %s: %s', async (filePath, code) => {
    expect(await problems(filePath, code)).toEqual([]);
  });
});

describe('test tools rule: no production file imports vitest or the development service', () => {
  // Package subpaths such as vitest/node count as the tool itself. Relative paths are resolved
  // first: from src/platform/http, three steps up reach the folder that holds devservice.
  it.each([
    ['src/platform/http/fixture.ts', "import { describe } from 'vitest';"],
    ['src/platform/http/fixture.ts', "import { TestProject } from 'vitest/node';"],
    ['src/ui/fixture.tsx', "import { page } from 'vitest/browser';"],
    ['src/platform/http/fixture.ts', "import { playwright } from '@vitest/browser-playwright';"],
    ['src/platform/http/fixture.ts', "import { startDevService } from '../../../devservice/dev-service';"],
    ['src/app/fixture.ts', "const m = import('../../devservice/faults');"],
    ['src/platform/conformance/fixture.ts', "export { Fault } from '../../../devservice/faults';"],
  ])('rejects in %s: %s', async (filePath, code) => {
    expect(await problems(filePath, code)).toEqual(['layering/test-tools']);
  });

  // The core test-support case needs two exemptions at once, from core-imports and from
  // test-tools. './vitest-like' passes because the package pattern is anchored at the start of the
  // import source, and '../devservice-name' resolves to a path within src. The last path is
  // outside src, so no layering entry applies.
  it.each([
    ['src/platform/http/fixture.test-support.ts', "import { describe } from 'vitest'; import { startDevService } from '../../../devservice/dev-service';"],
    ['src/platform/http/fixture.test.ts', "import { describe } from 'vitest';"],
    ['src/ui/testing/fixture.tsx', "import { expect } from 'vitest';"],
    ['src/core/api/test-support/fixture.ts', "import { vi } from 'vitest';"],
    ['src/platform/http/fixture.ts', "import { vitestish } from './vitest-like'; import { dev } from '../devservice-name';"],
    ['devservice/fixture.ts', "import { describe } from 'vitest';"],
  ])('accepts in %s: %s', async (filePath, code) => {
    expect(await problems(filePath, code)).toEqual([]);
  });
});

describe('core layering rule from another working directory', () => {
  // The rule works out its root folders when its module loads, so a fresh process is needed to try
  // another working directory. Were the root taken from that directory, it would become src/src,
  // create would return no visitors, the optional call would do nothing and the script would print
  // 0. Both paths in the script are made absolute here, before the child starts in src.
  it('still finds src/core when lint runs from a subdirectory', () => {
    // The rule is loaded in a process whose working directory is src/, as `cd src && npx eslint core` would.
    const script = `
      import { layeringPlugin } from ${JSON.stringify(pathToFileURL(resolve('eslint.layering.js')).href)};
      const reports = [];
      const rule = layeringPlugin.rules['core-imports'];
      const visitor = rule.create({ filename: ${JSON.stringify(resolve('src/core/models/fixture.ts'))}, report: (problem) => reports.push(problem) });
      visitor.ImportDeclaration?.({ source: { type: 'Literal', value: 'react' } });
      console.log(reports.length);
    `;
    // The module input type lets the inline script use import. A nonzero exit throws, so a script
    // that fails to load fails the test.
    const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], { cwd: resolve('src'), encoding: 'utf8' });
    expect(out.trim()).toBe('1');
  });
});
