import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BackupService } from '../../src/services/backup/backup_service';
import { newTask } from '../support/builders';
import { growthHarness, morning } from '../support/growth_harness';

// A task's picture lives in its own box under the task id, over the real box files: it comes
// back after a restart, a backup's restore and a deletion's undo; the task record is untouched.

const harness = growthHarness();
const pictureBox = 'v3_task_pictures';

describe('task pictures', () => {
  it('keep the chosen one across a restart, the category default otherwise, and never touch the task record', async () => {
    const clock = morning();
    let { growth, store } = await harness.start({ clock });
    await growth.addTask(newTask({ title: '刷牙', category: '学习', picture: '🪥' }));
    await growth.addTask(newTask({ title: '跑步', category: '运动' }));
    const [brush, run] = ['刷牙', '跑步'].map((title) =>
      growth.tasks.find((t) => t.title === title),
    );
    if (!brush || !run) throw new Error('tasks missing');

    ({ growth, store } = await harness.start({ clock }));
    expect(growth.tasks.map((task) => growth.pictureOf(task)).sort()).toEqual(['⚽', '🪥'].sort());
    expect([...store.boxForTests(pictureBox).entries()]).toEqual([[brush.id, '🪥']]);
    // The nine keys of the task record, as before pictures.
    const stored = store.boxForTests('v3_tasks').get(brush.id) as Map<string, unknown>;
    expect([...stored.keys()]).toHaveLength(9);
    expect(stored.has('picture')).toBe(false);

    // Changing it writes the new one; choosing none goes back to the category's picture.
    await growth.updateTask(brush, { picture: '🧼' });
    expect(growth.pictureOf(brush)).toBe('🧼');
    await growth.updateTask(brush, { picture: null });
    expect(growth.pictureOf(brush)).toBe('✏️');
    expect(store.boxForTests(pictureBox).get(brush.id)).toBeUndefined();
  });

  it('comes back with the task when its deletion is undone, and goes with a clearing', async () => {
    const clock = morning();
    let { growth, store } = await harness.start({ clock });
    await growth.addTask(newTask({ title: '洗手', category: '生活', picture: '🧼' }));
    const task = growth.tasks[0];
    if (!task) throw new Error('task missing');
    await growth.deleteTask(task.id);
    expect(store.boxForTests(pictureBox).get(task.id)).toBeUndefined();
    await growth.restoreTask(task);
    ({ growth, store } = await harness.start({ clock }));
    expect(growth.pictureOf(task)).toBe('🧼');

    await growth.clearAll();
    expect(store.boxForTests(pictureBox).entries()).toEqual([]);
    expect(growth.pictureOf(task)).toBe('🪥');
  });

  it('refuses a value that is no picture, changing nothing', async () => {
    const { growth, store } = await harness.start({ clock: morning() });
    await expect(growth.addTask(newTask({ title: 'x', picture: 'a'.repeat(17) }))).rejects.toThrow(
      /Not a task picture/,
    );
    expect(growth.tasks).toEqual([]);
    expect(store.getTasks()).toEqual([]);
  });

  it('travel in a backup, and a backup or store from before pictures opens with none', async () => {
    const clock = morning();
    const { growth, store } = await harness.start({ clock });
    await growth.addTask(newTask({ title: '画画', category: '学习', picture: '🎨' }));
    const backups = new BackupService(store, clock.now);
    const file = (await backups.exportBackup()).bytes;
    await growth.clearAll();
    await backups.restore(await backups.read(file));
    growth.reload();
    const task = growth.tasks[0];
    if (!task) throw new Error('task missing');
    expect(growth.pictureOf(task)).toBe('🎨');

    // A store of before: the box file is missing; it opens, the task shows its category's.
    await harness.stop();
    await unlink(join(harness.dir, `${pictureBox}.box`));
    const again = await harness.start({ clock });
    expect(again.growth.tasks.map((t) => again.growth.pictureOf(t))).toEqual(['✏️']);
  });
});
