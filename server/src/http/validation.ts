import { Ajv, type AnySchema, type ValidateFunction } from 'ajv';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import type { FastifyInstance } from 'fastify';

/** Formats schemas may name; the client's date-times are local 19-character texts, not RFC 3339. */
export const FORMATS = {
  'local-date-time': /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
  mobile: /^1\d{10}$/,
} as const;

/**
 * Two validators: query strings, path parameters and headers arrive as text and are coerced
 * to the declared types, but a JSON body is checked as sent, so `"password": 123` is refused
 * instead of quietly becoming "123". Both drop properties a schema does not list when it says
 * `additionalProperties: false`: the client sends whole records back with fields it does not
 * own, and refusing those would break it, while dropping them keeps them away from handlers.
 */
export function installValidators(app: FastifyInstance): void {
  // Union types are allowed: the phone sends ids and dictionary values as numbers or as texts.
  const shared = { useDefaults: true, removeAdditional: true, allErrors: false, allowUnionTypes: true } as const;
  const body = new Ajv({ ...shared, coerceTypes: false });
  const text = new Ajv({ ...shared, coerceTypes: 'array' });
  for (const ajv of [body, text]) {
    for (const [name, pattern] of Object.entries(FORMATS)) ajv.addFormat(name, pattern);
  }
  app.setValidatorCompiler(({ schema, httpPart }) => finiteOnly((httpPart === 'body' ? body : text).compile(schema as AnySchema)));
}

/** What a value holds that no column can store: a number that is not finite, or a text with NUL. */
type Unstorable = 'finite' | 'nul';

/**
 * Where `value` holds something no column can store, as a JSON pointer ("" for the value itself)
 * and what it is, or undefined. Query texts such as "Infinity" and "1e400" pass an integer type
 * once coerced; PostgreSQL refuses a text with a NUL character outright.
 */
export function unstorablePath(value: unknown, at = ''): { at: string; keyword: Unstorable } | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : { at, keyword: 'finite' };
  if (typeof value === 'string') return value.includes('\u0000') ? { at, keyword: 'nul' } : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, item] of Object.entries(value)) {
    const found = unstorablePath(item, `${at}/${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * A validator that also refuses what the schemas' types let through but the database cannot
 * take: Infinity in an integer or number (a type mismatch there), NUL in a text.
 */
function finiteOnly(validate: ValidateFunction): (data: unknown) => boolean {
  const check = (data: unknown): boolean => {
    if (!validate(data)) {
      check.errors = validate.errors;
      return false;
    }
    const found = unstorablePath(data);
    if (found === undefined) return true;
    const message = found.keyword === 'finite' ? 'must be finite' : 'must not contain NUL';
    check.errors = [{ keyword: found.keyword, instancePath: found.at, schemaPath: '#', params: {}, message }];
    return false;
  };
  check.errors = null as ValidateFunction['errors'];
  return check;
}

const TYPE_NAMES: Record<string, string> = {
  string: '字符串',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  null: '空值',
};

const PART_NAMES: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
};

function typeName(type: unknown): string {
  const types = Array.isArray(type) ? type : String(type).split(',');
  return types.map((t) => TYPE_NAMES[String(t)] ?? String(t)).join('或');
}

/** A clear Chinese message naming the first field that failed its schema. */
export function validationMessage(errors: readonly FastifySchemaValidationError[], part: string | undefined): string {
  const first = errors[0];
  if (!first) return '请求参数错误';
  const params = first.params as Record<string, unknown>;
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = path || PART_NAMES[part ?? ''] || '请求';
  const name = (extra: unknown) => (path ? `${path}.${String(extra)}` : String(extra));
  switch (first.keyword) {
    case 'required':
      return `参数 ${name(params.missingProperty)} 不能为空`;
    case 'additionalProperties':
      return `不支持的参数 ${name(params.additionalProperty)}`;
    case 'type':
      return `参数 ${field} 类型错误，应为${typeName(params.type)}`;
    case 'minLength':
      return Number(params.limit) <= 1 ? `参数 ${field} 不能为空` : `参数 ${field} 长度不能少于${String(params.limit)}个字符`;
    case 'maxLength':
      return `参数 ${field} 长度不能超过${String(params.limit)}个字符`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数 ${field} 不能小于${String(params.limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${field} 不能大于${String(params.limit)}`;
    case 'minItems':
      return `参数 ${field} 至少需要${String(params.limit)}项`;
    case 'maxItems':
      return `参数 ${field} 不能超过${String(params.limit)}项`;
    case 'enum':
    case 'const':
      return `参数 ${field} 取值无效`;
    case 'finite':
      return `参数 ${field} 必须是有限的数值`;
    case 'nul':
      return `参数 ${field} 不能包含空字符`;
    case 'pattern':
    case 'format':
      return `参数 ${field} 格式不正确`;
    default:
      return `参数 ${field} 无效`;
  }
}
