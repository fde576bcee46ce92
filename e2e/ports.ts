// Ports of their own, so that a running `npm start` is never disturbed; E2E_PORT_BASE moves both,
// so that two checkouts can run their browser tests side by side.
const base = Number.parseInt(process.env.E2E_PORT_BASE ?? '', 10);
const servicePort = Number.isInteger(base) && base > 0 ? base : 8100;
const clientPort = Number.isInteger(base) && base > 0 ? base + 1 : 4180;

export const E2E = {
  servicePort,
  clientPort,
  service: `http://localhost:${servicePort}`,
  client: `http://localhost:${clientPort}`,
  distDir: 'e2e/.artifacts/dist',
};
