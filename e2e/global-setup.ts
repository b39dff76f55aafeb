import { startServer } from './server.ts';

/** One server for the whole run; its address reaches the tests through BASE_URL. */
export default async function globalSetup() {
  const s = await startServer();
  process.env.E2E_BASE_URL = s.url;
  process.env.E2E_DATA_DIR = s.dataDir;
  return async () => {
    await s.stop();
  };
}
