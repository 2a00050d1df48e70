// Page addresses: '/pages/a/b?x=1' <-> { path: 'pages/a/b', query: { x: '1' } }.

export interface PageAddress {
  path: string;
  query: Record<string, string>;
}

function decode(text: string): string {
  try {
    // As decodeURIComponent reads it: a '+' stays a '+' (a page may hand on "+86 ..." or a time zone).
    return decodeURIComponent(text);
  } catch (error) {
    // A stray '%' must not break navigation; keep the text as it came.
    void error;
    return text;
  }
}

export function parsePageUrl(url: string): PageAddress {
  const [rawPath, ...rest] = url.split('?');
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  const pairs: [string, string][] = [];
  const search = rest.join('?');
  if (search) {
    for (const pair of search.split('&')) {
      if (!pair) continue;
      const at = pair.indexOf('=');
      pairs.push([decode(at < 0 ? pair : pair.slice(0, at)), at < 0 ? '' : decode(pair.slice(at + 1))]);
    }
  }
  // Built from entries, so a key such as "__proto__" is kept as a plain key instead of
  // being dropped into the object's prototype slot.
  return { path, query: Object.fromEntries(pairs) };
}

/** '/pages/a/b?x=1' with every key and value encoded. */
export function formatPageUrl({ path, query }: PageAddress): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}
