import { existsSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumPath, quietChromiumArgs } from './scripts/chromium_path.mjs';

// Vitest's reporter calls Map.groupBy, which Node 20 lacks; without it a failing
// test crashes the report instead of showing the failure.
if (typeof Map.groupBy !== 'function') {
  Object.defineProperty(Map, 'groupBy', {
    value<K, T>(items: Iterable<T>, keyOf: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let index = 0;
      for (const item of items) {
        const key = keyOf(item, index++);
        const group = groups.get(key);
        if (group) group.push(item);
        else groups.set(key, [item]);
      }
      return groups;
    },
  });
}

export default defineConfig({
  plugins: [react()],
  test: {
    // Its ES build imports its own files without extensions, which Node cannot
    // resolve; letting Vite transform it resolves them as the app build does.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          setupFiles: ['test/support/task_equality.ts'],
          include: ['test/**/*.test.{ts,tsx}'],
          exclude: ['test/browser/**'],
          environment: 'node',
          // Temporary folders in memory where there is such a place: the store flushes its
          // journal to the disk, which on a busy machine costs what no test is about (the
          // power-cut file system checks what the flushes promise).
          env: existsSync('/dev/shm') ? { TMPDIR: '/dev/shm' } : {},
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          setupFiles: ['test/support/task_equality.ts'],
          include: ['test/browser/**/*.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: quietChromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
