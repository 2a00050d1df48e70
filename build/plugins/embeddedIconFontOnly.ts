// Vant's icon font is embedded in its CSS; its second source is a CDN address that the
// served client's Content-Security-Policy (font-src 'self' data:) refuses. Drop that fallback.
import type { Plugin } from 'vite';

export const embeddedIconFontOnly: Plugin = {
  name: 'embedded-icon-font-only',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id) || !code.includes('at.alicdn.com')) return null;
    return {
      code: code.replace(/,\s*url\((["']?)\/\/at\.alicdn\.com[^)]*\)\s*format\((["'])woff\2\)/g, ''),
      map: null,
    };
  },
};
