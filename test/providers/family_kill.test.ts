// A process killed before any file change of adding or removing a child, or half-way into a
// write: the next start shows the family before or after the change, whole, and no child loses
// a record.
import { cp, mkdir, open as openFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import type { BoxFileSystem } from '../../src/services/store_service';
import { newTask } from '../support/builders';
import { FaultFileSystem } from '../support/fault_fs';
import { morning, startFamily } from '../support/growth_harness';
import { tempFolders } from '../support/temp_dirs';

const temp = tempFolders();
const clock = morning();

/**
 * Copies the folder tree as a kill leaves it: everything but the locks, and the files a lock is
 * taken through, which come and go while another box of the folder opens.
 */
async function copyTree(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true });
  for (const entry of await readdir(from, { withFileTypes: true })) {
    // `includes` and not `endsWith`, so that names with something after `.lock` are left out as
    // well.
    if (entry.isDirectory()) await copyTree(join(from, entry.name), join(to, entry.name));
    else if (!entry.name.includes('.lock')) await cp(join(from, entry.name), join(to, entry.name));
  }
}

/** The folder as it stood before each change, and half-way into each write. */
function snapshotEveryChange(fs: FaultFileSystem, dir: string, into: string): string[] {
  const points: string[] = [];
  const snapshot = async (): Promise<string> => {
    // The number of points so far names the folder: 0, 1, 2 and so on. The point is pushed before
    // the copying starts, so a later snapshot can't take the same name.
    const to = join(into, String(points.length));
    points.push(to);
    await copyTree(dir, to);
    return to;
  };
  // The hook runs before the change reaches the real folder. A change that isn't a write gives one
  // snapshot; a write gives two, one untouched and one then torn.
  fs.beforeChange = async ({ write }) => {
    await snapshot();
    if (write === undefined) return;
    const to = await snapshot();
    // Cutting `dir` and the separator off the path leads to the same file inside the copy. `r+`
    // keeps the bytes already there, as truncating would spoil more than a torn write does.
    const file = await openFile(join(to, write.path.slice(dir.length + 1)), 'r+');
    // Half is rounded up, so of 5 bytes the first 3 land at the write's own offset.
    await file.write(write.data, 0, Math.ceil(write.data.length / 2), write.offset);
    await file.close();
  };
  return points;
}

const startApp = (dir: string, fs?: BoxFileSystem) => startFamily(dir, clock, fs);

/** What a start at `dir` shows: the children present, and each one's task titles. */
async function shownAt(dir: string) {
  const app = await startApp(dir);
  // Keyed by name, so the first child, never named in these tests, is found under the empty
  // string.
  const shown: Record<string, string[]> = {};
  const present = app.family.view.children.map((child) => child.name);
  // The start is an ordinary one without the fault file system, so opening a copy adds no new
  // points.
  for (const child of app.family.view.children) {
    await app.family.switchTo(child.id);
    shown[child.name] = app.growth.tasks.map((t) => t.title);
  }
  await app.stop();
  return { present, shown };
}

describe('a kill while the family changes', () => {
  it('adding a child: before or after, the first child’s records whole', async () => {
    const seeded = await startApp(temp.dir);
    await seeded.growth.addTask(newTask({ title: 'mine' }));
    await seeded.stop();

    const fs = new FaultFileSystem(new NodeFileSystem(), { root: temp.dir });
    // The copies go to a folder of their own; inside `temp.dir` each snapshot would copy the
    // earlier ones along.
    const points = snapshotEveryChange(fs, temp.dir, await temp.make());
    const app = await startApp(temp.dir, fs);
    // The start may already have produced points, so only those from here on belong to the change
    // under test. Those made while stopping are included.
    const before = points.length;
    await app.family.addChild('B');
    await app.stop();
    // Guards against a test that passes because hardly any change was caught.
    expect(points.length - before).toBeGreaterThan(10);

    const seen = new Set<string>();
    for (const point of points.slice(before)) {
      const { present, shown } = await shownAt(point);
      // The first child alone joins to the empty string; with B beside it the result is `,B`.
      seen.add(present.join(','));
      expect(shown[''], `${point} ${JSON.stringify({ present, shown })}`).toEqual(['mine']);
      if (present.includes('B')) expect(shown.B, point).toEqual([]);
    }
    // Both outcomes must occur, which shows that the points cover the time before the change took
    // effect and the time after.
    expect([...seen].sort()).toEqual(['', ',B']);
  }, 60_000);

  it('a task added for another child too: both children have it, or neither', async () => {
    const seeded = await startApp(temp.dir);
    const b = await seeded.family.addChild('B');
    await seeded.stop();

    const fs = new FaultFileSystem(new NodeFileSystem(), { root: temp.dir });
    const points = snapshotEveryChange(fs, temp.dir, await temp.make());
    const app = await startApp(temp.dir, fs);
    const before = points.length;
    await app.growth.addTask(newTask({ title: 'brush', repeat: [1, 2, 3] }), { alsoFor: [b] });
    await app.stop();

    const seen = new Set<string>();
    for (const point of points.slice(before)) {
      const { shown } = await shownAt(point);
      // Comparing the two lists with each other catches a kill that leaves the task with one child
      // only, whichever child that is.
      expect(shown.B, point).toEqual(shown['']);
      seen.add(shown[''].join(','));
    }
    expect([...seen].sort()).toEqual(['', 'brush']);
  }, 60_000);

  it('removing the current child: before or after, and its undo brings it back whole', async () => {
    const seeded = await startApp(temp.dir);
    await seeded.growth.addTask(newTask({ title: 'mine' }));
    const b = await seeded.family.addChild('B');
    await seeded.family.switchTo(b);
    // Each child gets a task of its own, so a loss or a mix-up between the two would show in the
    // titles.
    await seeded.growth.addTask(newTask({ title: 'theirs' }));
    await seeded.stop();

    const fs = new FaultFileSystem(new NodeFileSystem(), { root: temp.dir });
    const points = snapshotEveryChange(fs, temp.dir, await temp.make());
    const app = await startApp(temp.dir, fs);
    const before = points.length;
    const removed = await app.family.removeChild(b);
    await app.stop();

    const seen = new Set<string>();
    for (const point of points.slice(before)) {
      const { present } = await shownAt(point);
      seen.add(present.join(','));
      // A second start on the same copy, after `shownAt` has opened and stopped it once.
      const again = await startApp(point);
      // This also runs at points where the removal hadn't taken effect, so undoing has to work for
      // a child that is still listed, without losing or doubling its task.
      await again.family.undoRemoval(removed);
      await again.family.switchTo(b);
      expect(
        again.growth.tasks.map((t) => t.title),
        point,
      ).toEqual(['theirs']);
      await again.family.switchTo('first');
      expect(
        again.growth.tasks.map((t) => t.title),
        point,
      ).toEqual(['mine']);
      await again.stop();
    }
    expect([...seen].sort()).toEqual(['', ',B']);
  }, 60_000);
});
