// The launch screen's script (src/app/launchScreen.js) is a plain script that must run before the
// first paint, not a module: a build copies it beside the app's files under a name of its
// content (so the offline worker keeps it too) and points index.html at that copy. The page
// also names the home tab's files for that script to fetch early, and the app's start for the
// browser to fetch from the first moment.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OutputBundle } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { chunkFiles, isHomeModule, isStartModule } from '../bundle.js';

const LAUNCH_SCRIPT = '/src/app/launchScreen.js';
// Stands in for the copy's address while the build reads index.html (a plain script of the
// source tree would be reported as one it cannot bundle).
const LAUNCH_MARK = '#launch-screen';

/** The copy's file name: the script's content digest in it. */
export function launchScriptName(source: string): string {
  return `assets/launch-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
}

export function launchScreenScript(root: string): Plugin[] {
  const source = readFileSync(join(root, LAUNCH_SCRIPT), 'utf8');
  const fileName = launchScriptName(source);
  return [
    {
      name: 'launch-screen-script',
      apply: 'build',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) => html.replace(`src="${LAUNCH_SCRIPT}"`, `src="${LAUNCH_MARK}"`),
      },
      generateBundle() {
        this.emitFile({ type: 'asset', fileName, source });
      },
    },
    {
      name: 'launch-screen-script-address',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler: (html, ctx) => ({
          html: html.replace(
            `src="${LAUNCH_MARK}"`,
            `src="./${fileName}" data-home="${ctx.bundle ? homeFiles(ctx.bundle).join(' ') : ''}"`,
          ),
          tags: ctx.bundle ? appStartTags(ctx.bundle) : [],
        }),
      },
    },
  ];
}

// What the home tab needs beyond the app's start. The launch screen's script fetches it while
// the app's own code is still arriving, for a parent with a session (without: +27 and +5 ms).
function homeFiles(bundle: OutputBundle): string[] {
  const { scripts, styles } = chunkFiles(bundle, isHomeModule);
  const start = chunkFiles(bundle, isStartModule);
  const own = (names: string[], theirs: string[]) => names.filter((name) => !theirs.includes(name));
  return [...own(styles, start.styles), ...own(scripts, start.scripts)].map((name) => `./${name}`);
}

// The entry only waits for the launch screen's first paint and then imports the app's start
// (src/app/startApp.ts): its code and style are fetched from the first moment all the same, as
// they would be for an entry that imported them directly.
function appStartTags(bundle: OutputBundle): HtmlTagDescriptor[] {
  const { scripts, styles } = chunkFiles(bundle, isStartModule);
  return [
    ...[...styles].map((href) => ({
      tag: 'link',
      attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` },
      injectTo: 'head' as const,
    })),
    ...[...scripts].map((href) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` },
      injectTo: 'head' as const,
    })),
  ];
}
