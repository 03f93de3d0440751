// What a blocked origin costs a request, each case beside a direct GET to a healthy
// origin measured interleaved in the same run, over real TLS on loopback against the
// development account service. Every case builds a fresh PanelApi (no working origin
// yet) over one shared transport, so connection reuse is the same for both sides.
import { startDevService } from '../devservice/dev-service';
import { ENDPOINTS } from '../src/core/api/endpoints';
import { PanelApi } from '../src/core/api/panel-api';
import { elementAt } from '../src/core/test-support/element-at';
import { NodeTransport } from '../src/platform/http/node-transport';
import { median, pairedMedians, round, type BenchRow, type BenchSuite } from './harness';
import { AppBuild } from '../src/core/updates/app-build';

const build = new AppBuild('1.4.2', 'rez.arudi.veroro.vodidozidi', 'store', 57);
const GET_PATH = ENDPOINTS.commConfig;

function row(name: string, value: number, direct: number, limit: number, goal: string, what: string): BenchRow {
  return {
    name,
    value: round(value, 2),
    unit: 'ms',
    reference: `direct GET ${round(direct, 2)} ms (${what})`,
    goal: `${goal} = ${round(limit, 1)} ms`,
    ok: value <= limit,
  };
}

const suite: BenchSuite = {
  prefixes: ['hedge'],
  async run() {
    // 0: healthy, 1: refuses, 2 and 3: accept and never answer.
    const dev = await startDevService({ count: 4 });
    const transport = new NodeTransport({ extraCaPem: dev.caPem });
    const healthy = elementAt(dev.origins, 0);
    const refused = elementAt(dev.origins, 1);
    const silent = elementAt(dev.origins, 2);
    const silent2 = elementAt(dev.origins, 3);
    try {
      await dev.faults.set(1, { kind: 'refuse' });
      await dev.faults.set(2, { kind: 'blackhole' });
      await dev.faults.set(3, { kind: 'blackhole' });

      let token: string | null = null;
      const client = (origins: string[]) =>
        new PanelApi(
          () => token,
          () => build,
          () => {},
          { transport, origins },
        );
      const direct = client([healthy]);
      const created = await direct.send(healthy, ENDPOINTS.authAnonymous, false, {});
      token = (created.data as { auth_data: string }).auth_data;
      const directGet = () => direct.send(healthy, GET_PATH, false);

      const rows: BenchRow[] = [];

      const [d1, answers] = await pairedMedians(directGet, () => client([healthy, silent, silent2]).call(GET_PATH, false), 40, 5);
      rows.push(row('hedge.answers', answers, d1, 1.2 * d1 + 5, '<= 1.2x direct + 5 ms', 'primary answers'));

      const [d2, refusedMs] = await pairedMedians(directGet, () => client([refused, healthy, silent]).call(GET_PATH, false), 40, 5);
      rows.push(row('hedge.refused', refusedMs, d2, 1.5 * d2 + 50, '<= 1.5x direct + 50 ms', 'primary refuses'));

      // The silent-primary case sleeps 1800 ms before its backup goes out, and a process that
      // slept pays a wake-up cost of its own on this machine (1–4 ms on a loopback GET). Its
      // reference is therefore a direct GET after the same pause, measured interleaved.
      const pause = () => new Promise((resolve) => setTimeout(resolve, 1800));
      const cold: number[] = [];
      const silentTimes: number[] = [];
      await client([silent, healthy]).call(GET_PATH, false);
      for (let i = 0; i < 7; i++) {
        await pause();
        let start = performance.now();
        await directGet();
        cold.push(performance.now() - start);
        start = performance.now();
        await client([silent, healthy]).call(GET_PATH, false);
        silentTimes.push(performance.now() - start);
      }
      const d3 = median(cold);
      const blackhole = median(silentTimes);
      // Timers fire late by a few milliseconds on a loaded machine; the goal leaves that room
      // instead of the client firing its timer early.
      rows.push(
        row(
          'hedge.blackhole',
          blackhole,
          d3,
          1800 + 1.5 * d3 + 10,
          '<= 1800 ms + 1.5x direct + 10 ms',
          'after the same 1800 ms pause; primary never answers',
        ),
      );

      const [d4, probe] = await pairedMedians(directGet, () => client([silent, silent2, healthy]).call(ENDPOINTS.userUpdate, true, { lang: 'en' }), 40, 5);
      rows.push(row('hedge.probe', probe, d4, 1.5 * d4 + 50, '<= 1.5x direct + 50 ms', 'POST after a check of 2 silent + 1 healthy'));
      return rows;
    } finally {
      transport.close();
      await dev.close();
    }
  },
};

export default suite;
