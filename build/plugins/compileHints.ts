// The code a parent's first screen runs almost all of (the app's start, and the home tab for a
// parent with a session) is marked for the browser to compile in full while it downloads, off
// the main thread: otherwise each function is compiled on the main thread at its first call,
// a good part of a slow phone's start-up. So is the code of a tab drawn ahead: it loads while
// the app is idle, and the parent's tap on the tab then runs it without compiling it first.
// Other chunks keep the browser's lazy compiling.
import type { Plugin } from 'vite';
import { chunkFiles, isHomeModule, isPreparedModule, isStartModule } from '../bundle.js';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    // After the build's own last touches (the table of a chunk's dependencies goes first in
    // its file): the mark works only at the very start of the file.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const start = chunkFiles(bundle, isStartModule).scripts;
        const home = chunkFiles(bundle, isHomeModule).scripts;
        const ahead = chunkFiles(bundle, isPreparedModule).scripts;
        for (const name of new Set([...start, ...home, ...ahead])) {
          const chunk = bundle[name];
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = COMPILE_HINT + chunk.code;
          // A source map of the file moves down by the line put above it.
          const map = bundle[`${name}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}
