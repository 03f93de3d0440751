// Reads vitest's `--project` filters from the command line, so the config can leave out a
// project nobody asked for (and what it needs to load, such as a browser).

/** The `--project` filters in `argv`; empty when none was given (every project runs). */
export function projectFilters(argv: readonly string[]): string[] {
  const filters: string[] = [];
  argv.forEach((arg, index) => {
    if (arg === '--project') {
      const next = argv[index + 1];
      if (next !== undefined) filters.push(next);
    } else if (arg.startsWith('--project=')) {
      filters.push(arg.slice('--project='.length));
    }
  });
  return filters;
}

/** Whether the filters name exactly these projects and no pattern or other name. */
export function onlyProjects(filters: readonly string[], names: readonly string[]): boolean {
  return filters.length > 0 && filters.every((filter) => names.includes(filter));
}
