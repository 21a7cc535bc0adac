// Extra settings for the unit tests that `ng test` runs (angular.json's runnerConfig); the Angular
// builder supplies everything else.
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';

// Some plugins ship source maps whose sources they leave out of the package (the ad plugin's
// point at ../../src/*.ts), and Vite warns once per file when a test loads them: lines that
// nobody here can act on, which bury the ones that matter. Only that warning, for files under
// node_modules, is dropped.
function quietAboutPackagedSourceMaps(): Plugin {
  const noise = /^Sourcemap for "[^"]*[\\/]node_modules[\\/][^"]*" points to missing source files$/;
  return {
    name: 'mirevo:quiet-packaged-source-maps',
    configResolved(config) {
      const { logger } = config;
      const warnOnce = logger.warnOnce.bind(logger);
      logger.warnOnce = (message, options) => {
        if (!noise.test(message)) warnOnce(message, options);
      };
    },
  };
}

export default defineConfig({
  plugins: [quietAboutPackagedSourceMaps()],
  // Screen tests build Ionic components in jsdom; on an 8-core machine that runs another suite beside
  // this one a single test has been seen to take several seconds, past Vitest's 5 s default. The pool
  // is named rather than left to the default: a jsdom per file is deliberate (Ionic registers its
  // elements on the window), and a named pool stops Vitest's tip to share one after every run.
  test: { testTimeout: 30_000, hookTimeout: 30_000, pool: 'forks' },
});
