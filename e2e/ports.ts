const servicePort = 8100;
const clientPort = 4180;

export const E2E = {
  servicePort,
  clientPort,
  service: `http://localhost:${servicePort}`,
  client: `http://localhost:${clientPort}`,
  distDir: 'e2e/.artifacts/dist',
};
