// Fixed loopback ports of the e2e run, apart from `npm start`'s 8440–8443 so both can run at once.
export const e2eApiPorts = [8451, 8452, 8453];
export const e2eAppPort = 8450;
export const e2eApiOrigins = e2eApiPorts.map((port) => `https://127.0.0.1:${port}`);
export const e2eAppOrigin = `https://127.0.0.1:${e2eAppPort}`;
