// Builds the packaged app with the API origin baked in and copies it, with the plugins, into the
// Android and iOS projects: VITE_API_ORIGIN=https://api.example.com npm run native:sync
import { spawnSync } from 'node:child_process';

const fallback = 'http://127.0.0.1:8080';
const origin = (process.env.VITE_API_ORIGIN || fallback).replace(/\/+$/, '');

let url;
try {
  url = new URL(origin);
} catch {
  url = null;
}
if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash) {
  console.error(`VITE_API_ORIGIN must be an origin such as https://api.example.com, not "${origin}"`);
  process.exit(1);
}
if (!process.env.VITE_API_ORIGIN) {
  console.warn(`VITE_API_ORIGIN is not set: the packaged app will call ${fallback}, which a phone cannot reach.`);
} else if (url.protocol === 'http:') {
  console.warn('The phones refuse plain http from the packaged app: use an https origin for a device build.');
}

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, VITE_API_ORIGIN: origin },
    shell: process.platform === 'win32',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', 'dist-native']);
run('npx', ['cap', 'sync']);
