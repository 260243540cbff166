// The JavaScript the first screen loads, gzipped, and what each large dependency adds to it.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { kb, printTable, valueRow } from '../report.mjs';
import { packageOf } from './build.mjs';

const goalBytes = 140 * 1024;
/** Packages below this share of the first screen's gzip are summed up as "others". */
const listedShare = 0.01;

const gzipSize = (code) => gzipSync(code, { level: 9 }).length;

/**
 * `firstScreenScripts` are the paths the browser asked for before the start screen's first
 * frame, `scripts` all it fetched until the home shell was painted (the shell's own chunk, loaded
 * while the start picture is up, included). A chunk's gzip is shared among its packages by their
 * part of its rendered (unminified) code: gzip does not add up per module, so the per-package
 * figures are estimates that sum to the measured total.
 */
export async function bundleSuite({ outDir, chunks, scripts, firstScreenScripts }) {
  const measure = async (paths) => {
    const files = [];
    const byPackage = new Map();
    for (const path of paths) {
      const fileName = path.replace(/^\//, '');
      const bytes = await readFile(join(outDir, fileName));
      const gzip = gzipSize(bytes);
      files.push({ file: fileName, raw: kb(bytes.length), gzip: kb(gzip), gzipBytes: gzip });
      const chunk = chunks.get(fileName);
      const modules = chunk?.modules ?? [{ id: `/src/${fileName}`, code: bytes.toString() }];
      const rendered = modules.reduce((sum, module) => sum + module.code.length, 0) || 1;
      for (const module of modules) {
        const name = packageOf(module.id);
        byPackage.set(name, (byPackage.get(name) ?? 0) + (gzip * module.code.length) / rendered);
      }
    }
    const total = files.reduce((sum, file) => sum + file.gzipBytes, 0);
    return { files, byPackage, total };
  };
  const first = await measure(firstScreenScripts);
  const untilShell = await measure(scripts);
  printTable(
    'First screen JavaScript (files asked for before the start screen’s first frame)',
    first.files.map(({ gzipBytes: _gzipBytes, ...row }) => row),
  );
  const sorted = [...first.byPackage].sort((a, b) => b[1] - a[1]);
  const listed = sorted.filter(([, bytes]) => bytes >= first.total * listedShare);
  const others = sorted.slice(listed.length).reduce((sum, [, bytes]) => sum + bytes, 0);
  printTable('  by package (gzip, estimated from each chunk’s rendered code)', [
    ...listed.map(([name, bytes]) => ({ package: name, gzip: kb(bytes) })),
    { package: `${sorted.length - listed.length} others`, gzip: kb(others) },
  ]);
  const later = untilShell.files.filter((file) => !firstScreenScripts.includes(`/${file.file}`));
  printTable(
    '  loaded after the first frame, while the start picture is up',
    later.map(({ gzipBytes: _gzipBytes, ...row }) => row),
  );
  const row = valueRow('first screen JavaScript, gzip', first.total, {
    atMost: goalBytes,
    shown: kb,
  });
  const info = {
    label: '  all JavaScript until the home shell is painted (info)',
    measured: kb(untilShell.total),
    runs: '',
    goal: '',
    verdict: '',
  };
  printTable('Bundle size', [row, info]);
  return { rows: [row, info], byPackage: sorted };
}
