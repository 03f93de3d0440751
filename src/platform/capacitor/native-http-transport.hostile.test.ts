// The adversarial table over the native transport: the simulated device makes each
// http.request with the Node transport, bounded by the maxBodyBytes the native transport
// hands over, so what a hostile origin can make the native side read is bounded as well.
import { afterAll, beforeAll } from 'vitest';
import { devCertificates } from '../../../devservice/certificates';
import { HostileServerProcess } from '../../../devservice/hostile-process';
import { NodeTransport } from '../http/node-transport';
import { hostileTable } from '../http/hostile-table.test-support';
import { SimulatedDevice } from '../simulated/simulated-device';
import { NativeHttpTransport } from './native-http-transport';

let hostile: HostileServerProcess;
let engine: NodeTransport;
let device: SimulatedDevice;
beforeAll(async () => {
  hostile = await HostileServerProcess.start();
  engine = new NodeTransport({ extraCaPem: (await devCertificates()).caPem, keepAlive: false });
  device = new SimulatedDevice({ http: engine });
});
afterAll(async () => {
  device?.dispose();
  engine?.close();
  await hostile?.close();
});

hostileTable(
  'NativeHttpTransport over the simulated device',
  () => new NativeHttpTransport(device),
  () => hostile,
  { flavour: 'native' },
);
