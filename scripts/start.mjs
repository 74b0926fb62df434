// npm start: builds the web export when needed, then runs the local service in the foreground.
// The service prints the address to open. PORT picks the port (8080 by default).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { exportWeb } from './export-web.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

try {
  await exportWeb();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const service = spawn(process.execPath, ['--import', 'tsx', path.join('service', 'main.ts')], {
  cwd: ROOT,
  env: process.env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)));
