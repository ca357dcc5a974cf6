/** The JSON envelope every API answer uses. */
export interface Envelope {
  code: number;
  msg: string;
}

export function ok(): Envelope;
export function ok<T>(data: T, msg?: string): Envelope & { data: T };
export function ok<T>(data?: T, msg = '操作成功'): Envelope & { data?: T } {
  // Only undefined drops `data`: ok(null) answers with `data: null`, and 0, false or an empty list
  // are kept as well.
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data };
}

export function page<T>(rows: T[], total: number): Envelope & { rows: T[]; total: number } {
  return { code: 200, msg: '查询成功', rows, total };
}
