// The config Stryker's Vitest runner loads: the unit project alone, so a mutation run
// neither finds Chromium nor starts the browser project's development service.
import { defineConfig } from 'vitest/config';
import { unitProject } from './vitest.unit-project.ts';

export default defineConfig({ test: { projects: [unitProject] } });
