// A page takes its behaviour from the feature its table entry names, plus the two every area
// shares (features/app, and features/students with the member list and the call sheet).
import { describe, expect, it } from 'vitest';
import { pageTable } from './pageTable';

const sources: Record<string, string> = import.meta.glob('./pages/**/*.vue', {
  query: '?raw',
  import: 'default',
  eager: true,
});
const featureFolders = new Set(
  Object.keys(import.meta.glob('./features/*/*.ts')).map((f) => f.split('/')[2]),
);
const SHARED = ['app', 'students'];

/** The features a module's source imports, static, re-exported or loaded later. */
function featuresImported(source: string): string[] {
  const specifiers = source.matchAll(/(?:\bfrom|\bimport\s*\(?)\s*['"]@\/features\/([^/'"]+)/g);
  return [...new Set([...specifiers].map((match) => match[1]))].sort();
}

describe('page subsystems', () => {
  it('finds every way a module names a feature', () => {
    const fixture = [
      "import { a } from '@/features/report/reportText';",
      'import {',
      '  b,',
      "} from '@/features/location/places';",
      "import '@/features/messages/parts/selectCircle.css';",
      "const later = () => import('@/features/classes/classes');",
      "export { c } from '@/features/app/liveChannel';",
      "import { d } from '@/common/features/x'; // not a feature",
    ].join('\n');
    expect(featuresImported(fixture)).toEqual(['app', 'classes', 'location', 'messages', 'report']);
  });

  // (a page of the table with no file yet is drawn as "not built" and imports nothing)
  const built = pageTable.filter((page) => `./${page.path}.vue` in sources);

  it.each(built.map((page) => [page.path, page.subsystem] as const))(
    '%s imports only features/%s and the shared ones',
    (path, subsystem) => {
      expect(featureFolders).toContain(subsystem);
      const source = sources[`./${path}.vue`];
      const foreign = featuresImported(source).filter((name) => name !== subsystem && !SHARED.includes(name));
      expect(foreign).toEqual([]);
    },
  );
});
