// The home tab and what it alone brings beyond the app's start go in one file with one style
// sheet: a returning parent's first screen, fetched and compiled as a whole, instead of a
// score of little files each costing a slow phone a turn of its main thread. The app's start
// gets one file the same way. The build's module graph tells which modules those are, once it
// is complete; the chunk groups below read it when the output is cut.
import type { Plugin } from 'vite';
import { isEntryModule, isHomeModule, isStartModule } from '../bundle.js';

export function homeChunk(): Plugin {
  let homeModules = new Set<string>();
  let startModules = new Set<string>();
  return {
    name: 'home-graph',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                {
                  name: 'startApp',
                  test: (id: string) => startModules.has(id),
                  includeDependenciesRecursively: false,
                },
                {
                  name: 'home',
                  test: (id: string) => homeModules.has(id),
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
      },
    }),
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const reach = (roots: string[]): Set<string> => {
        const seen = new Set<string>();
        const visit = (id: string): void => {
          if (seen.has(id)) return;
          seen.add(id);
          const imported = this.getModuleInfo(id)?.importedIds ?? [];
          // The host's index names every widget of the host; a widget counts only where it is used.
          const barrel = /[\\/]src[\\/]host[\\/]index\.ts$/.test(id);
          imported.filter((dep) => !(barrel && dep.endsWith('.vue'))).forEach(visit);
        };
        roots.forEach(visit);
        return seen;
      };
      const start = reach(ids.filter(isStartModule));
      const home = reach(ids.filter(isHomeModule));
      // (what the entry itself imports, such as the build's loading helper, stays in the entry)
      const entry = reach(ids.filter(isEntryModule));
      startModules = new Set([...start].filter((id) => !entry.has(id)));
      homeModules = new Set([...home].filter((id) => !start.has(id)));
    },
  };
}
