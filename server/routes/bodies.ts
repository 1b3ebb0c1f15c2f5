import { FormatRegistry, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import type { FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { formats, type RefusalKeyword, type Refusals } from '../../contracts/kit.ts';
import { sendError } from './kit.ts';

// Request bodies are checked against their contract here rather than by Fastify's Ajv:
// that one coerces types (a number 7 would pass as the text "7"), and it runs before the
// access checks, which would tell a stranger what a body lacks. The refusal is the
// sentence the contract carries for the first field that does not match.

/** The contracts' formats, as many as their modules have made by now. */
function registerFormats(): void {
  for (const [name, check] of Object.entries(formats)) {
    if (!FormatRegistry.Has(name)) FormatRegistry.Set(name, check);
  }
}
registerFormats();

/** Why a body was refused: a sentence a client can act on, and the field it is about. */
export interface Refusal {
  message: string;
  field?: string;
}

const FALLBACK = 'The request body could not be read.';

const keywordOf: Partial<Record<ValueErrorType, RefusalKeyword>> = {
  [ValueErrorType.StringMaxLength]: 'maxLength',
  [ValueErrorType.StringMinLength]: 'minLength',
  [ValueErrorType.StringPattern]: 'pattern',
  [ValueErrorType.StringFormat]: 'format',
};

function sentence(schema: TSchema, keyword: RefusalKeyword): string | undefined {
  const refusals = (schema as { errorMessage?: Refusals }).errorMessage;
  if (typeof refusals === 'string') return refusals;
  return refusals?.[keyword] ?? (keyword === 'null' ? refusals?.type : undefined);
}

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** The variant of a union that a value is meant for: the one of its JSON type. */
function variantFor(union: TSchema, value: unknown): TSchema | undefined {
  const type = jsonType(value);
  return (union.anyOf as TSchema[] | undefined)?.find(
    (variant) => variant.type === type || (variant.type === 'integer' && type === 'number'),
  );
}

function describe(error: ValueError, enclosing: string, base: string): Refusal {
  const path = base + error.path;
  const field = path.split('/').filter(Boolean).join('.') || undefined;
  const keyword = error.value === null ? 'null' : (keywordOf[error.type] ?? 'type');
  const own = sentence(error.schema, keyword);
  if (error.type === ValueErrorType.Union) {
    const variant = variantFor(error.schema, error.value);
    const inner = variant && firstError(variant, error.value);
    if (inner) return describe(inner, own ?? enclosing, path);
  }
  return { message: own ?? enclosing, ...(field === undefined ? {} : { field }) };
}

/** The first fault in the schema's property order (missing fields are not reported first). */
function firstError(schema: TSchema, value: unknown): ValueError | undefined {
  const order = Object.keys((schema.properties as object | undefined) ?? {});
  const rank = (error: ValueError) => {
    const top = error.path.split('/')[1];
    return top === undefined ? -1 : order.indexOf(top);
  };
  let first: ValueError | undefined;
  for (const error of Value.Errors(schema, value)) {
    if (first === undefined || rank(error) < rank(first)) first = error;
  }
  return first;
}

/** The refusal for a body that does not match its contract; null when it matches. */
export function refusalOf(schema: TSchema, value: unknown): Refusal | null {
  registerFormats();
  const error = firstError(schema, value);
  if (!error) return null;
  return describe(error, sentence(schema, 'type') ?? FALLBACK, '');
}

/**
 * A preHandler that refuses (400) a body its contract does not take; place it after the
 * access check. `field` adds the field a refusal is about to the error record.
 */
export function checkBody(
  schema: TSchema,
  options: { field?: boolean } = {},
): preHandlerHookHandler {
  registerFormats();
  const check = TypeCompiler.Compile(schema);
  return (request: FastifyRequest, reply: FastifyReply, done) => {
    if (check.Check(request.body)) {
      done();
      return;
    }
    const refusal = refusalOf(schema, request.body) ?? { message: FALLBACK };
    void sendError(reply, 400, refusal.message, options.field ? refusal.field : undefined);
  };
}
