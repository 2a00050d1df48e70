import type { PagePath, PageUrl } from '@/pageTable';

export type { PagePath, PageUrl };

export type QueryValue = string | number | boolean | null | undefined;

/**
 * Page url with its query; values are encoded so that texts such as names or JSON
 * records survive the trip (the host decodes them before onLoad). Null and undefined
 * values are left out.
 */
export function pageUrl(path: PagePath, query: Record<string, QueryValue> = {}): PageUrl {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(String(value)));
  }
  return parts.length ? `${path}?${parts.join('&')}` : path;
}
