// Every test: type-check, lint, unit and browser tests, then the end-to-end flows.
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { ensureChromium, ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
ensureChromium();
// With `recursive`, an existing directory is no error, so repeated runs pass here.
mkdirSync('.tmp', { recursive: true });

const vitestReport = '.tmp/vitest-report.json';
const playwrightReport = '.tmp/playwright-report.json';
/**
 * Run in this order; the first failure ends the script, so later steps never start.
 */
const steps = [
  ['type-check', 'npx tsc --noEmit -p tsconfig.json'],
  ['lint', 'npx biome check . && npx markdownlint-cli2'],
  [
    'unit and browser tests',
    `npx vitest run --reporter=default --reporter=json --outputFile.json=${vitestReport}`,
  ],
  ['end-to-end tests', 'npx playwright test --reporter=list,json'],
];

/** Passed and failed counts of both runners, or null when a report cannot be read. */
function counts() {
  try {
    const vitest = JSON.parse(readFileSync(vitestReport, 'utf8'));
    const playwright = JSON.parse(readFileSync(playwrightReport, 'utf8'));
    // With 40 unit passes and 6 expected end-to-end results this gives 46; skipped tests enter
    // neither sum.
    const passed = vitest.numPassedTests + playwright.stats.expected;
    const failed = vitest.numFailedTests + playwright.stats.unexpected + playwright.stats.flaky;
    return { passed, failed };
  } catch {
    return null;
  }
}

for (const [name, cmd] of steps) {
  console.log(`\n=== ${name}: ${cmd}`);
  try {
    // Throws on a non-zero exit, which the catch turns into exit code 1. `env` replaces the whole
    // environment, so `process.env` is spread in to keep PATH for npx.
    execSync(cmd, {
      stdio: 'inherit',
      env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport },
    });
  } catch {
    console.error(`\n${name} failed.`);
    process.exit(1);
  }
}
const total = counts();
console.log('\nAll tests passed.');
// An unreadable report only drops this line; the run still succeeds.
if (total) console.log(`${total.passed} passed, ${total.failed} failed`);
