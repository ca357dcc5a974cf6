import { BadInput } from '../http/errors.js';
import type { ResetBody, ResetFields } from './schemas.js';

const RESET_FIELDS = ['telephone', 'captcha', 'pwd'] as const;

/**
 * The recovery form from the body, else from the query: a client of an earlier version (or one
 * built from the described call) puts the three fields in the address. A field given in both with
 * two values is refused rather than one of them chosen silently.
 */
export function readResetForm(parts: { query: ResetFields; body: ResetFields | null | undefined }): ResetBody {
  const body = parts.body ?? {};
  const read = (field: (typeof RESET_FIELDS)[number]): string => {
    const fromBody = body[field];
    const fromQuery = parts.query[field];
    if (fromBody !== undefined && fromQuery !== undefined && fromBody !== fromQuery) {
      throw new BadInput(`参数 ${field} 在请求体和查询参数中不一致`);
    }
    const value = fromBody ?? fromQuery;
    if (value === undefined) throw new BadInput(`参数 ${field} 不能为空`);
    return value;
  };
  const [telephone, captcha, pwd] = RESET_FIELDS.map(read);
  return { telephone, captcha, pwd };
}
