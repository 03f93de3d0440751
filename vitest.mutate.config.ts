// The config Stryker's Vitest runner loads: the unit project alone, so a mutation run
// neither finds Chromium nor starts the browser project's development service.
// NIMBRA_MUTATE_TESTS (a folder, such as src/core/models) narrows it to that folder's own tests:
// a quick look at what they alone pin down, without the Session's slower tests that reach it too.
import { defineConfig } from 'vitest/config';
import { unitProject } from './vitest.unit-project.ts';

const folder = process.env.NIMBRA_MUTATE_TESTS;
const project = folder ? { ...unitProject, test: { ...unitProject.test, include: [`${folder.replace(/\/+$/, '')}/**/*.test.ts`] } } : unitProject;

export default defineConfig({ test: { projects: [project] } });
