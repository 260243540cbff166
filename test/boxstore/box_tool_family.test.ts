// The box tool over a store that keeps several children: every child's folder is verified,
// backed up and restored.
import { appendFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { runBoxTool } from '../../scripts/box';
import { FamilyBook } from '../../src/providers/family_book';
import { GrowthProvider } from '../../src/providers/growth_provider';
import { newTask } from '../support/builders';
import { FakeReminders } from '../support/fake_reminders';
import { closeStore, morning, openStore } from '../support/growth_harness';
import { tempFolders } from '../support/temp_dirs';

const temp = tempFolders('box-family-');
const clock = morning();

/**
 * The arguments are those of the command line after the script name, and the streams are kept
 * apart so that a case can tell a report from a complaint.
 */
async function tool(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBoxTool(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Runs a callback with the providers of the app over a store folder, then shuts them down and
 * passes on the result. When it returns the store is closed, so the box tool can open the same
 * boxes.
 */
async function withApp<T>(
  dir: string,
  run: (app: { growth: GrowthProvider; family: FamilyBook }) => Promise<T>,
) {
  const store = await openStore(dir);
  const growth = new GrowthProvider({ store, reminders: new FakeReminders(), clock: clock.now });
  growth.load();
  const family = new FamilyBook({ store, growth, clock: clock.now });
  // The list of children is read before the callback runs, so it may add or switch children at
  // once.
  await family.whenRead();
  try {
    return await run({ growth, family });
  } finally {
    // Loading is awaited before anything is disposed, and the store is closed last because both
    // providers were given it.
    await growth.whenLoaded();
    family.dispose();
    growth.dispose();
    await closeStore(store);
  }
}

describe('the box tool and a family', () => {
  it('verifies, backs up and restores every child’s folder', async () => {
    const dir = temp.dir;
    const b = await withApp(dir, async ({ growth, family }) => {
      await growth.addTask(newTask({ title: 'mine' }));
      const id = await family.addChild('B');
      // After the switch the same growth provider works on the new child, so the second task lands
      // in that child's folder. The id is returned because it is also the folder's name.
      await family.switchTo(id);
      await growth.addTask(newTask({ title: 'theirs' }));
      return id;
    });

    const verified = await tool('verify', dir);
    expect(verified.code).toBe(0);
    expect(verified.out).toContain(`children/${b}/v3_tasks: ok`);
    expect(verified.out).toContain('v3_family: ok');

    // The archive goes into a folder of its own, outside the store it was made from.
    const file = join(await temp.make(), 'family.zip');
    expect((await tool('backup', dir, file)).code).toBe(0);
    const zipped = unzipSync(new Uint8Array(await readFile(file)));
    expect(Object.keys(zipped)).toContain(`children/${b}/v3_tasks.box`);
    const checked = await tool('verify-backup', file);
    expect(checked).toMatchObject({ code: 0 });
    expect(checked.out).toContain(`children/${b}/v3_user.box`);

    const into = await temp.make();
    expect((await tool('restore', file, into)).code).toBe(0);
    const shown = await withApp(into, async ({ growth, family }) => {
      // The first reading is taken before any switch: the restored store opens on the child that
      // was shown last, hence "theirs". Switching to 'first' then shows "mine".
      const seen = [growth.tasks.map((t) => t.title)];
      await family.switchTo('first');
      seen.push(growth.tasks.map((t) => t.title));
      return seen;
    });
    expect(shown).toEqual([['theirs'], ['mine']]);

    // Damage in a child's folder is found and named.
    await appendFile(join(dir, 'children', b, 'v3_tasks.box'), new Uint8Array([9, 0, 0, 0, 1]));
    const damaged = await tool('verify', dir);
    expect(damaged.code).toBe(1);
    expect(damaged.err).toContain(`children/${b}/v3_tasks:`);
  });
});
