// The adversarial table over the Node transport, with the memory of this process watched (the
// hostile server runs in a child process, so what is measured is the client alone).
import { afterAll, beforeAll } from 'vitest';
import { devCertificates } from '../../../devservice/certificates';
import { HostileServerProcess } from '../../../devservice/hostile-process';
import { peakExtraMemory } from '../../../devservice/memory-watch';
import { NodeTransport } from './node-transport';
import { hostileTable } from './hostile-table.test-support';

let hostile: HostileServerProcess;
let caPem: string;
beforeAll(async () => {
  hostile = await HostileServerProcess.start();
  caPem = (await devCertificates()).caPem;
});
afterAll(async () => {
  await hostile?.close();
});

hostileTable(
  'NodeTransport',
  () => new NodeTransport({ extraCaPem: caPem }),
  () => hostile,
  {
    flavour: 'node',
    peakExtraMemory,
  },
);
