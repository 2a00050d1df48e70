// Input is taken as sent. JSON bodies are not coerced (true does not become "true" or 1, ["x"]
// does not become "x", null does not become ""), while query and path values, which are always
// text, still turn into the numbers their schemas ask for. Text that no one types (NUL, lone
// surrogates) is refused wherever it comes in.
import Ajv, { type Options } from 'ajv';
import type { DataValidationCxt as DataContext } from 'ajv/dist/types';
import type { FastifyError, FastifyInstance } from 'fastify';

const common: Options = { useDefaults: true, removeAdditional: true, allErrors: false };
const strict = new Ajv({ ...common, coerceTypes: false });
const loose = new Ajv({ ...common, coerceTypes: 'array' });

// Ids are the one exception: the phone sends them as numbers or as plain decimal text ("12"),
// and both come out as numbers. "0x1", "1e3", " 1", true or [1] are no ids.
const DECIMAL = /^[0-9]{1,15}$/;
for (const ajv of [strict, loose]) {
  ajv.addKeyword({
    keyword: 'numericId',
    modifying: true,
    schemaType: 'boolean',
    errors: false,
    validate: (_on: boolean, data: unknown, _schema?: unknown, cxt?: DataContext) => {
      if (typeof data === 'number') return Number.isSafeInteger(data) && data >= 0;
      if (typeof data !== 'string' || !DECIMAL.test(data)) return false;
      if (cxt) (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = Number(data);
      return true;
    },
  });
}

// NUL, or a surrogate half without its other half (read by code units: no "u" flag).
// eslint-disable-next-line no-control-regex -- NUL is exactly what this looks for
const BAD_TEXT = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Any text inside the value that is not well-formed or holds NUL. */
function hasBadText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return BAD_TEXT.test(value);
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => hasBadText(v, depth + 1));
  return Object.entries(value).some(([k, v]) => hasBadText(k, depth + 1) || hasBadText(v, depth + 1));
}

export function registerStrictInput(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? strict : loose).compile(schema));
  app.addHook('preValidation', async (req) => {
    if (hasBadText(req.body) || hasBadText(req.query) || hasBadText(req.params)) {
      const err = new Error('text with NUL or a lone surrogate') as FastifyError;
      err.statusCode = 400;
      err.code = 'BAD_TEXT';
      throw err;
    }
  });
}

/** Spaces, line breaks and the invisible characters a name can be padded with, at either end. */
const ENDS =
  /^[\s\u200B-\u200F\u2028-\u202F\u205F-\u206F\u3000\u3164\uFEFF\u115F\u1160\u180E\u00AD]+|[\s\u200B-\u200F\u2028-\u202F\u205F-\u206F\u3000\u3164\uFEFF\u115F\u1160\u180E\u00AD]+$/g;

/** The text without blanks and invisible marks at either end: a name of only those is "". */
export const cleanText = (text: string): string => text.replace(ENDS, '');
