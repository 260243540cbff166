// One completion and one add with the CPU slowed 4×, over 10 tasks against 50,000 (30 % open,
// 365 check-ins, five routines, the ledger): they write the same bytes, so their time should not grow with
// the tasks held. A completion is timed from the tap to its painted bottom message, an add from
// the tap on save to the new task's painted tile.

import { printTable, ratioRow } from '../report.mjs';
import { openApp, seedStore } from './browser.mjs';
import { completeFirstOpenTask, firstOpenTaskIndex, openTaskTab } from './completion.mjs';
import { phoneStore } from './phone_startup.mjs';

const cpuSlowdown = 4;
/** Past the reward text's clearing and the form's closing, so neither falls into the next run. */
const settleMs = 2500;

/** Fills the task form with `title`; answers the milliseconds from save to its painted tile. */
async function addTask(page, title) {
  await page.getByRole('button', { name: '新增任务', exact: true }).click();
  await page.getByRole('textbox', { name: '任务标题', exact: true }).fill(title);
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

export async function operationsSuite({ context, origin, stores, seed, runs, completionMessage }) {
  const cases = { small: stores.tenTasks, large: await phoneStore(seed, 50_000) };
  const complete = { small: [], large: [] };
  const add = { small: [], large: [] };
  // A few of each per page load, the first of each a warm-up.
  const perLoad = 3;
  const rounds = Math.max(1, Math.ceil(runs / (perLoad - 1)));
  for (let round = 0; round < rounds; round++) {
    for (const name of Object.keys(cases)) {
      await seedStore(context, origin, cases[name]);
      const { page } = await openApp(context, origin);
      await openTaskTab(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      // The completions first: they pick the first open seeded task, which an added one would
      // then be.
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
    }
  }
  const rows = [
    ratioRow(
      '4× CPU: tap open circle → bottom message painted, 50,000 tasks vs 10',
      complete.small,
      complete.large,
      1.15,
    ),
    ratioRow(
      '4× CPU: save a new task → its tile painted, 50,000 tasks vs 10',
      add.small,
      add.large,
      1.15,
    ),
  ];
  printTable(
    `One completion and one add with the CPU slowed ${cpuSlowdown}×, median of ${complete.small.length} each`,
    rows,
  );
  return { rows };
}
