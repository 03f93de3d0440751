// The HTTP checks of the conformance suite against the development service: the simulated
// device, making its requests with the Node transport over real TLS on loopback, passes them
// in both ways the suite runs; every broken side fails its named check in both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../../../devservice/dev-service';
import { NodeTransport } from '../http/node-transport';
import type { BrokenSide, SuiteMode } from './broken-channels.test-support';
import { httpBreakages, runSuiteWithService } from './broken-http-sides.test-support';
import { httpChecks } from './checks-http';

let dev: DevService;
let engine: NodeTransport;
beforeAll(async () => {
  dev = await startDevService({ count: 1 });
  engine = new NodeTransport({ extraCaPem: dev.caPem, keepAlive: false });
});
afterAll(async () => {
  engine?.close();
  await dev?.close();
});

const modes: readonly SuiteMode[] = ['fresh', 'shared'];
const run = (side: BrokenSide['breakage'], mode: SuiteMode) => runSuiteWithService(side, mode, engine, dev.origins[0] ?? '');

describe('HTTP conformance against the development service', () => {
  it.concurrent.each(modes)('the sound simulated device passes every check, the HTTP ones observed (%s devices)', async (mode) => {
    const results = await run({}, mode);
    expect(results.filter((result) => !result.passed).map((result) => `${result.name}: ${result.failure ?? ''}`)).toEqual([]);
    const http = results.filter((result) => httpChecks.some((check) => check.name === result.name));
    expect(http.map((result) => result.unobserved)).toEqual(httpChecks.map(() => []));
  });

  describe.concurrent.each(modes)('%s devices', (mode) => {
    it.each(httpBreakages)('$fault: "$check" fails', async (side) => {
      const target = (await run(side.breakage, mode)).find((result) => result.name === side.check);
      expect(target, `no check named ${side.check}`).toBeDefined();
      expect(target?.passed, `${side.check} passed on a side where ${side.fault}`).toBe(false);
    });
  });

  it('every HTTP check has a fault that makes it fail', () => {
    const caught = new Set(httpBreakages.map((side) => side.check));
    expect(httpChecks.map((check) => check.name).filter((name) => !caught.has(name))).toEqual([]);
  });
});
