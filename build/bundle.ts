// What the build's plugins read from the bundle: which chunks hold the app's start, the home
// tab and the tab pages drawn ahead, and the files each of those brings along.
import type { OutputBundle } from 'rolldown';
import { pageTable } from '../src/pageTable.js';

/** A chunk's file with the files it imports and the style they bring, in load order. */
export function chunkFiles(
  bundle: OutputBundle,
  isStart: (id: string) => boolean,
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (name: string): void => {
    const chunk = byName.get(name);
    if (!chunk || scripts.has(name)) return;
    scripts.add(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    chunk.imports.forEach(visit);
  };
  for (const chunk of chunks) if (chunk.moduleIds.some(isStart)) visit(chunk.fileName);
  return { scripts: [...scripts], styles: [...styles] };
}

/** The entry: it waits for the launch screen's first paint, then imports the app's start. */
export const isEntryModule = (id: string): boolean => /[\\/]src[\\/]app[\\/]main\.ts$/.test(id);
/** The app's start, imported by the entry (src/app/main.ts) once the launch screen is painted. */
export const isStartModule = (id: string): boolean => /[\\/]src[\\/]app[\\/]startApp\.ts$/.test(id);
/** A returning parent's first screen: the home tab's page. */
export const isHomeModule = (id: string): boolean => /[\\/]src[\\/]pages[\\/]mine[\\/]index\.vue$/.test(id);

// Tab pages drawn ahead once the app is idle: their code is loaded then, and first run at the
// parent's tap on the tab.
const preparedPages = pageTable.filter((page) => page.prepare).map((page) => `/src/${page.path}.vue`);
export const isPreparedModule = (id: string): boolean =>
  preparedPages.some((page) => id.replace(/\\/g, '/').endsWith(page));
