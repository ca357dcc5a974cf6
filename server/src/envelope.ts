/** The JSON envelope every API answer uses. */
export interface Envelope {
  code: number;
  msg: string;
}

export function ok(): Envelope;
export function ok<T>(data: T, msg?: string): Envelope & { data: T };
export function ok<T>(data?: T, msg = '操作成功'): Envelope & { data?: T } {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data };
}

export function page<T>(rows: T[], total: number): Envelope & { rows: T[]; total: number } {
  return { code: 200, msg: '查询成功', rows, total };
}

/** JSON schema of an envelope answer with the given extra top-level properties. */
export function envelopeSchema(properties: Record<string, unknown> = {}) {
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, ...properties },
  } as const;
}

/** JSON schema of a `page()` answer whose rows are objects with the given properties. */
export function pageSchema(rowProperties: Record<string, unknown>) {
  return envelopeSchema({
    rows: { type: 'array', items: { type: 'object', properties: rowProperties } },
    total: { type: 'integer' },
  });
}
