// The production build the browser benchmarks run against, made with the app's own Vite config
// into a folder of its own, plus what each chunk is made of (read, never changed, by a plugin).

import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';

const root = new URL('../../', import.meta.url).pathname;

/** Which npm package a module belongs to, or "app" for the project's own sources. */
export function packageOf(moduleId) {
  const path = moduleId.replace(/\\/g, '/').replace(/^\0/, '');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return path.includes('/src/') ? 'app' : 'other';
  const parts = path.slice(at + '/node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

function chunkStats(into) {
  return {
    name: 'sproutlet-bench-chunk-stats',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const modules = Object.entries(item.modules ?? {}).map(([id, info]) => ({
          id,
          code: info.code ?? '',
        }));
        into.set(item.fileName, {
          fileName: item.fileName,
          isEntry: item.isEntry,
          imports: item.imports ?? [],
          dynamicImports: item.dynamicImports ?? [],
          code: item.code,
          modules,
        });
      }
    },
  };
}

/**
 * A Vite build with NODE_ENV set to production: a Vite dev server started earlier in this
 * process (the box suite's) sets it to development, and a build then bundles React's
 * development files.
 */
async function productionBuild(config) {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build(config);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * Builds the app into a temporary folder. Answers the folder and, per chunk file, its code, its
 * static and dynamic imports and the rendered code of each module in it. `minify: false` keeps
 * the names a CPU profile shows; `from` builds another checkout of the app (a baseline).
 */
export async function buildApp({ minify = true, from = root } = {}) {
  const outDir = await mkdtemp(join(tmpdir(), 'sproutlet-bench-build-'));
  const chunks = new Map();
  await productionBuild({
    root: from,
    logLevel: 'warn',
    plugins: [chunkStats(chunks)],
    build: { outDir, emptyOutDir: true, manifest: true, minify },
  });
  const development = [...chunks.values()]
    .flatMap((chunk) => chunk.modules)
    .find((module) => /\.development\.js$/.test(module.id));
  if (development) throw new Error(`Not a production build: it holds ${development.id}`);
  return { outDir, chunks };
}

/** Where the bare page (bench/app/bare) is served beside the app. */
export const barePath = '/bench-bare/';

/**
 * Builds the bare page into the app's build folder, as its own bundle (a shared build would
 * change the app's chunks), so one server serves both from the same origin.
 */
export async function buildBarePage(outDir) {
  await productionBuild({
    configFile: false,
    root: join(root, 'bench/app/bare'),
    base: barePath,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: join(outDir, barePath), emptyOutDir: true, target: 'es2022' },
  });
}

/** The cookie by which a suite asks for the app's workers to be slowed as its page is. */
export const workerSlowdownCookie = 'bench-worker-slowdown';
/** A worker that counts, to check the slowdown by (`checkSlowdown` in browser.mjs). */
export const calibrationWorkerPath = '/__bench/calibration_worker.js';
const slowWorkerPath = '/__bench/slow_worker.js';
const calibrationWorker = `self.onmessage = ({ data: count }) => {
  let sum = 0;
  for (let i = 0; i < count; i++) sum = (sum * 31 + i) | 0;
  postMessage(sum);
};`;

/**
 * Chromium's CPU throttling does not reach workers. While the cookie asks for a slowdown, every
 * worker of the build is served with `slow_worker.js` imported first, at that rate; nothing is
 * cached, so a later load at full speed gets the worker as built.
 */
function slowWorkers(outDir) {
  const isWorker = (path) => /^\/assets\/[^/]+_worker-[^/]+\.js$/.test(path);
  return {
    name: 'sproutlet-bench-slow-workers',
    configurePreviewServer(server) {
      server.middlewares.use(async (request, response, next) => {
        const path = new URL(request.url, 'http://bench').pathname;
        let code;
        if (path === slowWorkerPath) {
          code = await readFile(new URL('./slow_worker.js', import.meta.url), 'utf8');
        } else if (path === calibrationWorkerPath || isWorker(path)) {
          try {
            code =
              path === calibrationWorkerPath
                ? calibrationWorker
                : await readFile(join(outDir, path), 'utf8');
          } catch {
            return next();
          }
          const cookie = (request.headers.cookie ?? '')
            .split(';')
            .map((part) => part.trim().split('='))
            .find(([name]) => name === workerSlowdownCookie);
          const rate = Number(cookie?.[1] ?? 1);
          if (rate > 1) code = `import '${slowWorkerPath}?rate=${rate}';\n${code}`;
        } else return next();
        response.setHeader('Content-Type', 'text/javascript');
        response.setHeader('Cache-Control', 'no-store');
        response.end(code);
      });
    },
  };
}

/** Serves a build as `vite preview` does; answers its origin and a close function. */
export async function serveBuild(outDir, port = 0) {
  const server = await preview({
    root,
    logLevel: 'warn',
    plugins: [slowWorkers(outDir)],
    build: { outDir },
    preview: { port, host: '127.0.0.1', strictPort: port !== 0 },
  });
  const address = server.httpServer.address();
  const origin = `http://127.0.0.1:${address.port}`;
  return { origin, close: () => server.close() };
}

/**
 * The app's sources at a git revision, in a temporary folder that shares this checkout's
 * node_modules, to build as a baseline beside the working tree.
 */
export async function checkoutRevision(revision) {
  const dir = await mkdtemp(join(tmpdir(), 'sproutlet-bench-baseline-'));
  const archive = spawnSync('git', ['archive', '--format=tar', revision], {
    cwd: root,
    maxBuffer: 1 << 30,
  });
  if (archive.status !== 0) {
    throw new Error(`git archive ${revision} failed: ${archive.stderr.toString()}`);
  }
  const unpacked = spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout });
  if (unpacked.status !== 0) throw new Error(`tar failed: ${unpacked.stderr.toString()}`);
  await symlink(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}
