/*
 * Feeds whole command lines to projectFilters and passes its result on to onlyProjects, so a row
 * pins both the parsed filters and the verdict.
 */
import { describe, expect, it } from 'vitest';
import { onlyProjects, projectFilters } from './project-filters';

describe('projectFilters and onlyProjects', () => {
  it.each([
    [['node', 'vitest', 'run', '--project', 'unit'], ['unit'], true],
    [['node', 'vitest', 'run', '--project=unit', 'src/core'], ['unit'], true],
    [['node', 'vitest', 'run'], [], false],
    [['node', 'vitest', 'run', '--project', 'unit', '--project', 'browser'], ['unit', 'browser'], false],
    [['node', 'vitest', 'run', '--project', 'u*'], ['u*'], false],
    [['node', 'vitest', 'run', '--project'], [], false],
  ])('%j gives %j (unit only: %s)', (argv, filters, unitOnly) => {
    expect(projectFilters(argv)).toEqual(filters);
    // An empty list means no filter was given, so it must not count as unit only.
    expect(onlyProjects(projectFilters(argv), ['unit'])).toBe(unitOnly);
  });
});
