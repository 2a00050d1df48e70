import { defineConfig } from 'vitest/config';
import { alias, componentPlugins } from './build/index.js';

const define = { __API_ROOT__: JSON.stringify(''), __PICTURE_ROOT__: JSON.stringify('') };

// A page test's first dynamic import transforms the page and its Vant parts on a cold cache;
// on a fresh clone with every file running at once that can take longer than the default 5 s.
const shared = { testTimeout: 30_000, hookTimeout: 30_000 };

// The tests run in a zone that is neither the platform's (China) nor UTC, whatever the machine's:
// a time worked out in the phone's zone instead of the platform's shows up on every machine.
// Set here, before the test processes start, so that each of them inherits it.
process.env.TZ = 'America/New_York';

// Client code runs in happy-dom; the demo server's tests, and those of what it shares with the
// client (protocol/), run in plain Node.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: componentPlugins(),
        resolve: { alias },
        define,
        test: {
          ...shared,
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's components pull in their CSS; let Vite handle those imports.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          ...shared,
          name: 'server',
          include: [
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'protocol/**/*.test.ts',
            'build/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
    ],
  },
});
