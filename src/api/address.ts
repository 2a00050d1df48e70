import { sq } from '@/config';
import type { Id, PageArg } from './types';

/** Full address of a server path. */
export const at = (path: string): string => sq + path;

/**
 * Query or segment placement: the value goes right after a path ending in "=" or "/".
 * Appended as it stands: callers pass plain ids and validated phone numbers.
 */
export const withValue = (path: string, value: Id): string => at(path) + String(value);

/** Paged lists carry page and limit in the query string. */
export const paged = (path: string, { page, limit }: PageArg): string =>
  at(path) + '?page=' + String(page) + '&limit=' + String(limit);

/** A whole query string built by the screen (values already encoded there). */
export const withSuffix = (path: string, suffix: string): string => at(path) + suffix;
