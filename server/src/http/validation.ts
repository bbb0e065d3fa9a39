// Request validation for both processes. Bodies are taken as sent: `true` is not the
// text "true". Query strings and path parameters are text by nature and are coerced,
// but a number there must carry a range, and a number that overflows to Infinity
// ("1e309") is refused with that range rather than reaching the store.
import { Ajv, type ErrorObject, type Options } from 'ajv';
import type { FastifyInstance, FastifySchema } from 'fastify';

const base: Options = { allErrors: false, removeAdditional: false, useDefaults: false, addUsedSchema: false };

interface NumberSchema {
  type?: string;
  minimum?: number;
  maximum?: number;
}

/** schema, where: throws when a number in a query or path has no range. */
function requireRanges(schema: { properties?: Record<string, NumberSchema> }, where: string): void {
  for (const [name, member] of Object.entries(schema.properties ?? {})) {
    const numeric = member.type === 'integer' || member.type === 'number';
    if (numeric && (member.minimum === undefined || member.maximum === undefined))
      throw new Error(`${where}.${name}: a number in a request needs a minimum and a maximum`);
  }
}

/** app: validators that never coerce a body, and keep every query number in range. */
export function installValidation(app: FastifyInstance): void {
  const bodies = new Ajv({ ...base, coerceTypes: false });
  const parts = new Ajv({ ...base, coerceTypes: 'array' });
  app.setValidatorCompiler(({ schema, httpPart }) => {
    if (httpPart === 'body') return bodies.compile(schema);
    const shape = schema as FastifySchema & { properties?: Record<string, NumberSchema> };
    requireRanges(shape, httpPart ?? 'request');
    const validate = parts.compile(schema);
    return (data: unknown) => {
      if (!validate(data)) return { error: validate.errors ?? [] };
      const issues: ErrorObject[] = [];
      for (const [name, value] of Object.entries((data ?? {}) as Record<string, unknown>)) {
        if (typeof value !== 'number' || Number.isFinite(value)) continue;
        const max = shape.properties?.[name]?.maximum;
        issues.push({
          instancePath: '/' + name,
          schemaPath: '',
          keyword: 'maximum',
          params: { limit: max },
          message: `must be <= ${max}`,
        });
      }
      return issues.length ? { error: issues } : { value: data };
    };
  });
}
