import { sq } from '@/config';
import type { Id, PageArg } from './types';

/** Full address of a server path. */
export const at = (path: string): string => sq + path;

/**
 * Query or segment placement: the value goes right after a path ending in "=" or "/". The
 * catalogue is the one place that escapes it: callers pass plain values, and a value can
 * never add a parameter or a path step of its own.
 */
export const withValue = (path: string, value: Id): string => at(path) + encodeURIComponent(String(value));

/** Paged lists carry page and limit in the query string. */
export const paged = (path: string, { page, limit }: PageArg): string =>
  at(path) + '?page=' + String(page) + '&limit=' + String(limit);

/** A whole query string built by the screen (values already encoded there). */
export const withSuffix = (path: string, suffix: string): string => at(path) + suffix;
