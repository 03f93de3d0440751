// The adversarial table over the fetch transport in Chromium: what a page can meet of the same
// hostile origins, with the browser's own HTTP stack (it inflates compressed bodies itself).
import { commands } from 'vitest/browser';
import { FetchTransport } from './fetch-transport';
import { hostileTable } from './hostile-table.test-support';

hostileTable(
  'FetchTransport',
  () => new FetchTransport(),
  () => ({ origin: (behaviour, options) => commands.hostileOrigin(behaviour, options) }),
  {
    flavour: 'browser',
  },
);
