// One completion and one add with the CPU slowed 4× (the page and its workers), over 10 tasks
// against 50,000 (30 % open, 365 check-ins, five routines, the ledger): they write the same bytes,
// so their time should not grow with the tasks held. A completion is timed from the tap to its
// painted bottom message, an add from the tap on save to the new task's painted tile.

import { printTable, ratioRow } from '../report.mjs';
import { cpuSlowdown, openApp, seedStore, slowWorkers } from './browser.mjs';
import { completeFirstOpenTask, firstOpenTaskIndex, openTaskTab } from './completion.mjs';
import { phoneStore } from './phone_startup.mjs';

/** Past the reward text's clearing and the form's closing, so neither falls into the next run. */
const settleMs = 2500;

/**
 * Fills the task form with `title`; answers the milliseconds from save to its painted tile.
 * `beforeSave` runs with the form filled, just before the timed part.
 */
export async function addTask(page, title, beforeSave = async () => {}) {
  await page.getByRole('button', { name: '新增任务', exact: true }).click();
  await page.getByRole('textbox', { name: '任务标题', exact: true }).fill(title);
  await beforeSave();
  return page.evaluate(async (title) => {
    const bench = window.__bench;
    const save = [...document.querySelectorAll('button')].find((b) => b.textContent === '保存');
    const tileShown = () =>
      [...document.querySelectorAll('[data-tab-page="1"] [id]')].some(
        (element) => element.textContent === title,
      );
    const start = performance.now();
    save.click();
    await bench.until(tileShown);
    return (await bench.afterNextPaint()) - start;
  }, title);
}

/**
 * `builds` maps a name ("this build", "baseline") to its origin; every round runs each size on
 * each build in turn, so both see the same machine load.
 */
export async function operationsSuite({ context, builds, stores, seed, runs, completionMessage }) {
  const cases = { small: stores.tenTasks, large: await phoneStore(seed, 50_000) };
  const times = {};
  for (const build of Object.keys(builds)) {
    times[build] = { complete: { small: [], large: [] }, add: { small: [], large: [] } };
  }
  // A few of each per page load, the first of each a warm-up.
  const perLoad = 3;
  const rounds = Math.max(1, Math.ceil(runs / (perLoad - 1)));
  for (let round = 0; round < rounds; round++) {
    for (const name of Object.keys(cases)) {
      for (const [build, origin] of Object.entries(builds)) {
        const { complete, add } = times[build];
        await seedStore(context, origin, cases[name]);
        await slowWorkers(context, origin, cpuSlowdown);
        const { page } = await openApp(context, origin);
        await openTaskTab(page);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        // The completions first: they pick the first open seeded task, which an added one
        // would then be.
        for (let i = 0; i < perLoad; i++) {
          const index = await firstOpenTaskIndex(page);
          const completed = await completeFirstOpenTask(page, completionMessage(index));
          await page.waitForTimeout(settleMs);
          if (i > 0) complete[name].push(completed);
        }
        for (let i = 0; i < perLoad; i++) {
          const added = await addTask(page, `新任务 ${round}-${i}`);
          await page.waitForTimeout(settleMs);
          if (i > 0) add[name].push(added);
        }
        await cdp.detach();
        await page.close();
        await slowWorkers(context, origin, 1);
      }
    }
  }
  const rowsOf = (build, goal) => [
    ratioRow(
      '4× CPU: tap open circle → bottom message painted, 50,000 tasks vs 10',
      times[build].complete.small,
      times[build].complete.large,
      goal,
    ),
    ratioRow(
      '4× CPU: save a new task → its tile painted, 50,000 tasks vs 10',
      times[build].add.small,
      times[build].add.large,
      goal,
    ),
  ];
  const rows = rowsOf('this build', 1.15);
  const count = times['this build'].complete.small.length;
  printTable(
    `One completion and one add with the CPU slowed ${cpuSlowdown}×, median of ${count} each`,
    rows,
  );
  if (builds.baseline) {
    printTable(
      `The same on the baseline build, run in turn with this one, median of ${count} each`,
      rowsOf('baseline', null),
    );
    const ours = times['this build'];
    const base = times.baseline;
    printTable('This build vs the baseline, 50,000 tasks', [
      ratioRow(
        '4× CPU: one completion at 50,000 tasks',
        base.complete.large,
        ours.complete.large,
        null,
      ),
      ratioRow('4× CPU: one add at 50,000 tasks', base.add.large, ours.add.large, null),
    ]);
  }
  return { rows };
}
