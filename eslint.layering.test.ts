import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { layeringConfig } from './eslint.layering.js';

// Lints source text as if it lived at the given path, with only the layering rule on.
async function problems(filePath: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ overrideConfigFile: true, overrideConfig: [{ files: ['**/*.ts', '**/*.tsx'] }, layeringConfig] });
  const [result] = await eslint.lintText(code, { filePath });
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
    expect(await problems('src/core/models/fixture.ts', code)).toEqual(['layering/core-imports']);
  });

  it.each([
    ["import { Server } from './server';"],
    ["import { StateError } from '../api/state-error';"],
    ["export { Server } from './server';"],
  ])('accepts %s in src/core', async (code) => {
    expect(await problems('src/core/models/fixture.ts', code)).toEqual([]);
  });

  it.each([
    ['src/app/fixture.tsx', "import React from 'react';"],
    ['src/core/models/server.test.ts', "import { describe } from 'vitest';"],
  ])('leaves %s alone', async (filePath, code) => {
    expect(await problems(filePath, code)).toEqual([]);
  });
});
