/*
 * Checks the lock that keeps two processes from opening the same box, using real child processes
 * because a lock file names its owner by pid. Child scripts either hold a box open or race for a
 * lock file, and stay alive until killed, so every spawned child goes into one shared list that is
 * emptied after each test. The tests cover a live holder, leftover lock files and several
 * processes competing for one leftover file.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { boxPaths } from '../../src/boxstore/box';
import { BoxLockedError, openBox } from '../../src/boxstore/box_open';
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import { tempFolders } from '../support/temp_dirs';

const temp = tempFolders('box-lock-');

const children: ChildProcess[] = [];
// splice(0) empties the list while handing over its children, so a later test doesn't signal them
// again. It runs after a failed test too, when a child would otherwise stay alive on its timer.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

/** A child process that holds the box open; resolves once it has. */
function holdInChild(dir: string, name: string): Promise<ChildProcess> {
  // node itself with tsx's loader: the tsx launcher would leave its own child behind on a kill.
  const child = spawn(process.execPath, [
    '--import',
    'tsx',
    join(__dirname, 'hold_box.ts'),
    dir,
    name,
  ]);
  children.push(child);
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => d.toString().includes('open') && resolve(child));
    // An early exit fails the test at once. Once the promise has resolved, the exit caused by a
    // later kill changes nothing here.
    child.on('exit', (code) => reject(new Error(`holder exited with ${code}`)));
  });
}

/**
 * spawnSync returns only after the child has ended, so the pid belongs to a finished process.
 */
function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', '']);
  return child.pid as number;
}

describe('Node file system lock', () => {
  it('refuses a box another process holds, and takes it over once that process is killed', async () => {
    const dir = await temp.make();
    const child = await holdInChild(dir, 'v3_tasks');
    await expect(openBox('v3_tasks', dir, new NodeFileSystem())).rejects.toThrow(
      new BoxLockedError('v3_tasks').message,
    );
    // Listening starts before the kill so the exit can't be missed, and the box is reopened only
    // after the process is gone.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    const box = await openBox('v3_tasks', dir, new NodeFileSystem());
    // The child never closed the box, so this also shows that its put survived the kill.
    expect(box.get('holder')).toBe(child.pid);
    expect(await readFile(boxPaths('v3_tasks', dir).lock, 'utf8')).toBe(String(process.pid));
    await box.close();
  }, 20_000);

  it.each([
    ['the pid of a process that has ended', () => String(deadPid())],
    ['no pid at all', () => ''],
    ['this process id, from an earlier process that had it', () => String(process.pid)],
  ])('takes over a lock file holding %s', async (_, content) => {
    const dir = await temp.make();
    const { lock } = boxPaths('v3_user', dir);
    await writeFile(lock, content());
    const box = await openBox('v3_user', dir, new NodeFileSystem());
    expect(await readFile(lock, 'utf8')).toBe(String(process.pid));
    await box.close();
    await expect(readFile(lock)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('lets one of several processes taking over a stale lock at once win', async () => {
    const dir = await temp.make();
    const { lock } = boxPaths('race', dir);
    await writeFile(lock, String(deadPid()));
    const racers = Array.from({ length: 6 }, () => {
      const child = spawn(process.execPath, [
        '--import',
        'tsx',
        join(__dirname, 'race_lock.ts'),
        lock,
      ]);
      children.push(child);
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
      });
      // Looks through all output gathered so far, since a chunk may have arrived before anyone
      // waited for it.
      const line = (text: string) =>
        new Promise<void>((resolve) => {
          const check = () => (out.includes(text) ? resolve() : setTimeout(check, 10));
          check();
        });
      return { child, line, result: () => out };
    });
    // Starting node takes a varying time, so no racer is told to go until all are ready.
    await Promise.all(racers.map((r) => r.line('ready')));
    for (const r of racers) r.child.stdin.write('go\n');
    await Promise.all(racers.map((r) => r.line('result')));
    // Racers keep running after their result, so a late one still meets a living winner.
    const winners = racers.filter((r) => r.result().includes('result locked'));
    expect(winners).toHaveLength(1);
    expect(await readFile(lock, 'utf8')).toBe(String(winners[0].child.pid));
  }, 30_000);
});
