// Loopback ports of the e2e run, apart from `npm start`'s 8440–8443 so both can run at once.
// NIMBRA_E2E_PORT_BASE moves the whole block (app on the base, service on the next three),
// so that two checkouts on one machine can run their e2e suites side by side.
const base = e2ePortBase(process.env.NIMBRA_E2E_PORT_BASE);
export const e2eAppPort = base;
export const e2eApiPorts = [base + 1, base + 2, base + 3];
export const e2eApiOrigins = e2eApiPorts.map((port) => `https://127.0.0.1:${port}`);
export const e2eAppOrigin = `https://127.0.0.1:${e2eAppPort}`;

function e2ePortBase(value: string | undefined): number {
  if (value === undefined || value === '') return 8450;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1024 || port > 65530) {
    throw new Error(`NIMBRA_E2E_PORT_BASE must be a port from 1024 to 65530 (got "${value}")`);
  }
  return port;
}
