// A power cut at any file operation: the disk keeps what was flushed, and of what was not, any
// one file's writes may have landed while the others' were lost (the disk reorders unflushed
// writes across files). A kill keeps every write; a power cut keeps only what was made durable.
//
// Over Node's fs in a real folder. Before each change it copies the folder as a cut would
// leave it: once with no unflushed write landed, then once per file with unflushed writes,
// with that file's landed. Creating and renaming files are durable, as the Node adapter
// flushes the folder after them.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { NodeFileSystem } from '../../src/boxstore/node_fs';

/** One copy of the folder as a power cut would leave it. */
export interface PowerCutPoint {
  dir: string;
  /** How many operations had completed (their promises resolved) when the cut came. */
  completed: number;
  what: string;
}

export class PowerCutFileSystem extends NodeFileSystem {
  readonly points: PowerCutPoint[] = [];
  /** Set by the test as each operation's promise resolves. */
  completed = 0;
  /** What the disk holds of each file for sure, by file name; absent: no such file. */
  private readonly durable = new Map<string, Uint8Array>();
  /** Files with writes that are not flushed. */
  private readonly dirty = new Set<string>();
  private turn: Promise<void> = Promise.resolve();

  constructor(
    private readonly dir: string,
    private readonly snapshots: string,
  ) {
    super();
  }

  private nameOf(path: string): string | null {
    const at = path.lastIndexOf('/');
    // Locks die with the power; only the store folder's own files are followed.
    if (path.slice(0, at) !== this.dir || path.endsWith('.lock')) return null;
    return path.slice(at + 1);
  }

  /** One change at a time, so each copy is a state the disk really passed through. */
  private step(what: string, change: () => Promise<void>): Promise<void> {
    const run = this.turn.then(async () => {
      await this.cut(what);
      await change();
    });
    this.turn = run.catch(() => {});
    return run;
  }

  private async cut(what: string): Promise<void> {
    const variants: (string | null)[] = [null, ...this.dirty];
    for (const landed of variants) {
      const to = join(this.snapshots, String(this.points.length));
      await mkdir(to, { recursive: true });
      for (const [name, bytes] of this.durable) {
        const content = name === landed ? await this.readAll(join(this.dir, name)) : bytes;
        await writeFile(join(to, name), content);
      }
      const detail = landed === null ? 'nothing unflushed landed' : `only ${landed} landed`;
      this.points.push({ dir: to, completed: this.completed, what: `${what} (${detail})` });
    }
  }

  /** A file first touched now was on the disk as it is (it came before this file system). */
  private async known(name: string): Promise<void> {
    if (this.durable.has(name)) return;
    const path = join(this.dir, name);
    if (await super.exists(path)) this.durable.set(name, await super.readAll(path));
  }

  override write(path: string, offset: number, data: Uint8Array): Promise<void> {
    const name = this.nameOf(path);
    if (name === null) return super.write(path, offset, data);
    return this.step(`write ${data.length} bytes to ${name}`, async () => {
      await this.known(name);
      await super.write(path, offset, data);
      this.dirty.add(name);
    });
  }

  override truncate(path: string, length: number): Promise<void> {
    const name = this.nameOf(path);
    if (name === null) return super.truncate(path, length);
    return this.step(`truncate ${name} to ${length}`, async () => {
      await this.known(name);
      // Created empty for sure; the length change itself waits for a flush.
      if (!this.durable.has(name)) this.durable.set(name, new Uint8Array());
      await super.truncate(path, length);
      this.dirty.add(name);
    });
  }

  override async flush(path: string): Promise<void> {
    await super.flush(path);
    const name = this.nameOf(path);
    if (name === null) return;
    await this.turn;
    this.durable.set(name, await super.readAll(path));
    this.dirty.delete(name);
  }

  override rename(from: string, to: string): Promise<void> {
    const source = this.nameOf(from);
    const target = this.nameOf(to);
    if (source === null || target === null) return super.rename(from, to);
    return this.step(`rename ${source} to ${target}`, async () => {
      await this.known(source);
      await super.rename(from, to);
      // The folder entry moves; the bytes that reached the disk are the source's durable ones.
      const bytes = this.durable.get(source);
      this.durable.delete(source);
      if (bytes === undefined) this.durable.delete(target);
      else this.durable.set(target, bytes);
      if (this.dirty.delete(source)) this.dirty.add(target);
      else this.dirty.delete(target);
    });
  }

  override delete(path: string): Promise<void> {
    const name = this.nameOf(path);
    if (name === null) return super.delete(path);
    return this.step(`delete ${name}`, async () => {
      await super.delete(path);
      this.durable.delete(name);
      this.dirty.delete(name);
    });
  }
}
