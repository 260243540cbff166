// Installs what is missing, builds the production bundle and serves it on localhost.
import { execSync, spawn } from 'node:child_process';
import { ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
execSync('npx vite build', { stdio: 'inherit' });
const port = process.env.PORT ?? '4173';
const server = spawn(
  'npx',
  ['vite', 'preview', '--port', port, '--strictPort', '--host', 'localhost'],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  // Vite prints its "Local:" address line once the server listens (not on an error).
  if (!announced && /Local:/.test(String(chunk))) {
    announced = true;
    console.log(`\n芽芽乐 is running at http://localhost:${port}/  (Ctrl+C to stop)`);
  }
});
server.on('exit', (code) => process.exit(code ?? 0));
