// Installs what a fresh clone or a clean machine lacks: npm packages, and
// Debian's Chromium and fonts when running as root with apt available.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

function run(cmd) {
  console.log(`> ${cmd}`);
  // A failing command makes execSync throw, so later steps do not run.
  execSync(cmd, {
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
}

function has(cmd) {
  try {
    // The exit status is the answer: execSync throws when the shell finds no such command.
    execSync(`command -v ${cmd}`, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function ensureNodeModules() {
  const stamp = 'node_modules/.package-lock.json';
  // npm writes the stamp when it installs, so a package-lock.json changed after that triggers a
  // reinstall.
  if (!existsSync(stamp) || statSync('package-lock.json').mtimeMs > statSync(stamp).mtimeMs) {
    run('npm ci --no-audit --no-fund');
  }
}

export function ensureChromium() {
  if (process.env.CHROMIUM_PATH || has('chromium')) return;
  // Windows has no getuid; the call then yields undefined and apt is skipped.
  if (process.getuid?.() === 0 && has('apt-get')) {
    run('apt-get update -qq');
    run(
      'DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk fonts-noto-color-emoji',
    );
    return;
  }
  console.error('Chromium is missing: install the chromium package or set CHROMIUM_PATH.');
  process.exit(1);
}

// Importing this module installs nothing; a direct run does.
if (import.meta.url === `file://${process.argv[1]}`) {
  ensureNodeModules();
  if (process.argv.includes('--chromium')) ensureChromium();
}
