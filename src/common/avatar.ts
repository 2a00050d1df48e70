import { baseUrl } from '@/config';

/**
 * Address of a picture value from the server: full addresses (containing "http") and
 * empty values stay as they are; a relative path is joined to the picture root.
 */
export function avatarUrl(path: string | null | undefined, root: string = baseUrl): string {
  if (!path) return '';
  if (path.includes('http')) return path;
  const slash = root.endsWith('/') || path.startsWith('/') ? '' : '/';
  return root + slash + path;
}
