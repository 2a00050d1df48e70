// Vant's title bar, loaded with the first page that shows it: the splash and the tabs draw
// their own title, so it does not belong in the first screen's code. The stack loads it
// beside the page's own chunk, so a page is never drawn without its frame.
import { markRaw, shallowReactive, type Component } from 'vue';
import type { PageMarks } from './types';

export const frameParts = shallowReactive<{ navBar?: Component }>({});

type Part = keyof typeof frameParts;

const loading: Partial<Record<Part, Promise<void>>> = {};

function load(part: Part, importPart: () => Promise<Component>): Promise<void> {
  if (frameParts[part]) return Promise.resolve();
  loading[part] ??= importPart().then(
    (component) => {
      frameParts[part] = markRaw(component);
    },
    (error: unknown) => {
      // Lost connection: the navigation fails as a missing page chunk would; the next one retries.
      delete loading[part];
      throw error;
    },
  );
  return loading[part];
}

/** Resolves once every frame part the page's marks call for is loaded. */
export function loadFrameParts(marks: PageMarks | undefined): Promise<unknown> {
  const parts: Promise<void>[] = [];
  if (!marks?.ownTitle) {
    parts.push(
      load('navBar', () =>
        Promise.all([import('vant/es/nav-bar'), import('vant/es/nav-bar/style/index')]).then(
          ([m]) => m.NavBar,
        ),
      ),
    );
  }
  return Promise.all(parts);
}
