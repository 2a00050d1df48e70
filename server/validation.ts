// Small builders for the JSON schemas of bodies and queries. Fastify validates before the
// handler runs and answers a mismatch with 400; coercion turns "12" into 12 for integers.

export type JsonSchema = Record<string, unknown>;

export const id = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
export const str = (maxLength = 200): JsonSchema => ({ type: 'string', maxLength });
export const yesNo = { type: 'string', enum: ['yes', 'no'] } as const;

export function object(properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema {
  return { type: 'object', properties, required };
}

/** Schema of a query holding the given required integer ids, e.g. `idQuery('studentId')`. */
export function idQuery(...names: string[]): { querystring: JsonSchema } {
  return { querystring: object(Object.fromEntries(names.map((n) => [n, id])), names) };
}
