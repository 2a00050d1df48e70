// The launch screen's script (src/app/launchScreen.js) is a plain script that must run before the
// first paint, not a module: a build writes it into index.html itself, since fetching it would
// hold up that paint (about a tenth of the splash's time on a slow phone). The server's
// Content-Security-Policy lets exactly that script run, by its digest (server/securityHeaders.ts).
// The script's tag also names the files of the app's start and of the home tab, for that script
// to fetch from the first moment on every start that shows no launch screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';
import { chunkFiles, isHomeModule, isStartModule } from '../bundle.js';

const LAUNCH_SCRIPT = '/src/app/launchScreen.js';
// Stands in for the script while the build reads index.html (a plain script of the source tree
// would be reported as one it cannot bundle).
const LAUNCH_MARK = '#launch-screen';

export function launchScreenScript(root: string): Plugin[] {
  const source = readFileSync(join(root, LAUNCH_SCRIPT), 'utf8');
  if (/<\/script/i.test(source)) throw new Error(`${LAUNCH_SCRIPT} cannot be written into a page as it is`);
  return [
    {
      name: 'launch-screen-script',
      apply: 'build',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) => html.replace(`src="${LAUNCH_SCRIPT}"`, `src="${LAUNCH_MARK}"`),
      },
    },
    {
      name: 'launch-screen-script-inline',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler: (html, ctx) =>
          html.replace(
            `<script src="${LAUNCH_MARK}"></script>`,
            () =>
              `<script data-start="${ctx.bundle ? startFiles(ctx.bundle).join(' ') : ''}" ` +
              `data-home="${ctx.bundle ? homeFiles(ctx.bundle).join(' ') : ''}" ` +
              `data-api="${attribute(process.env.API_ROOT ?? '')}" data-members="${MEMBER_LIST_PATH}">` +
              `${source}</script>`,
          ),
      },
    },
  ];
}

// The home tab's member list, asked for by the launch screen's script for a parent with a session
// (as the app would, src/api/api.ts): the reply is then in by the time the app's code has run. An
// empty root is the origin that serves the client, as for the app (src/config.ts).
export const MEMBER_LIST_PATH = '/sdcStuParent/getStudentList';

const attribute = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

// What the home tab needs beyond the app's start. The launch screen's script fetches it while
// the app's own code is still arriving, for a parent with a session (without: +27 and +5 ms).
function homeFiles(bundle: OutputBundle): string[] {
  const { scripts, styles } = chunkFiles(bundle, isHomeModule);
  const start = chunkFiles(bundle, isStartModule);
  const own = (names: string[], theirs: string[]) => names.filter((name) => !theirs.includes(name));
  return [...own(styles, start.styles), ...own(scripts, start.scripts)].map((name) => `./${name}`);
}

// The app's start (src/app/startApp.ts), which the entry imports. Where the launch screen shows,
// nothing of it is fetched before that screen's first frame: its download and compiling would
// hold that frame back, and the entry's import fetches it a frame later all the same. Every
// other start fetches it from the first moment.
function startFiles(bundle: OutputBundle): string[] {
  const { scripts, styles } = chunkFiles(bundle, isStartModule);
  // (the entry, which the start imports from, is the page's own module script already)
  const entry = (name: string): boolean => {
    const chunk = bundle[name];
    return chunk?.type === 'chunk' && chunk.isEntry;
  };
  return [...styles, ...scripts.filter((name) => !entry(name))].map((name) => `./${name}`);
}
