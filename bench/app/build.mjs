// The production build the browser benchmarks run against, made with the app's own Vite config
// into a folder of its own, plus what each chunk is made of (read, never changed, by a plugin).

import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
 * Builds the app into a temporary folder. Answers the folder and, per chunk file, its code, its
 * static and dynamic imports and the rendered code of each module in it.
 */
export async function buildApp() {
  const outDir = await mkdtemp(join(tmpdir(), 'sproutlet-bench-build-'));
  const chunks = new Map();
  // A Vite dev server started earlier in this process (the box suites) sets NODE_ENV to
  // development, and a build then bundles React's development files.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      logLevel: 'warn',
      plugins: [chunkStats(chunks)],
      build: { outDir, emptyOutDir: true, manifest: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const development = [...chunks.values()]
    .flatMap((chunk) => chunk.modules)
    .find((module) => /\.development\.js$/.test(module.id));
  if (development) throw new Error(`Not a production build: it holds ${development.id}`);
  return { outDir, chunks };
}

/** Serves a build as `vite preview` does; answers its origin and a close function. */
export async function serveBuild(outDir) {
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const address = server.httpServer.address();
  const origin = `http://127.0.0.1:${address.port}`;
  return { origin, close: () => server.close() };
}
