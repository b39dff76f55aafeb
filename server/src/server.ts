/*
 * Starts the server: a refusal from startRefusal exits with 1 before the app is built, a failed
 * listen also exits with 1, and SIGINT or SIGTERM closes the app first.
 */
import { buildApp } from './app.ts';
import { startRefusal } from './settings.ts';

const refusal = startRefusal();
if (refusal) {
  console.error(`无法启动服务：${refusal}`);
  process.exit(1);
}
const app = await buildApp();
const { port, host } = app.settings;
try {
  await app.listen({ port, host });
  console.log(`Velmora server on http://${host}:${port}  (data: ${app.settings.dataDir})`);
} catch (e) {
  console.error(`无法启动服务：${(e as Error).message}`);
  process.exit(1);
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().then(() => process.exit(0)));
