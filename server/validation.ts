// Small builders for the JSON schemas of bodies and queries. Fastify validates before the
// handler runs and answers a mismatch with 400. Query values are coerced to their types; JSON
// bodies are not, except ids (see strictInput.ts).

export type JsonSchema = Record<string, unknown>;

/** A record id: a whole number, or its decimal text (turned into the number). */
export const id = { numericId: true } as const;
export const str = (maxLength = 200): JsonSchema => ({ type: 'string', maxLength });
/** A day, "YYYY-M-D", optionally with a time "H:mm:ss". */
export const momentPattern = '^\\d{4}-\\d{1,2}-\\d{1,2}( \\d{1,2}:\\d{2}:\\d{2})?$';
export const yesNo = { type: 'string', enum: ['yes', 'no'] } as const;

export function object(properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema {
  return { type: 'object', properties, required };
}

/** Schema of a query holding the given required integer ids, e.g. `idQuery('studentId')`. */
export function idQuery(...names: string[]): { querystring: JsonSchema } {
  return { querystring: object(Object.fromEntries(names.map((n) => [n, id])), names) };
}
