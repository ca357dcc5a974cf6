/** The console's messages: a failure in the service's words, and the confirmation before a removal. */
import { ElMessage, ElMessageBox } from 'element-plus';
import { ApiFailure } from '@/api/request';

/** Shows why a call failed; an expired sign-in says nothing here, the sign-in page follows. */
export function showFailure(error: unknown): void {
  if (error instanceof ApiFailure && error.code === 401) return;
  ElMessage.error(error instanceof ApiFailure ? error.message : String(error));
}

/**
 * The form field a refused save concerns, found by the service's words in `fields`; undefined for a
 * failure of the whole form, which `showFailure` tells instead.
 */
export function refusedField<F extends string>(error: unknown, fields: Readonly<Record<string, F>>): F | undefined {
  return error instanceof ApiFailure && Object.hasOwn(fields, error.message) ? fields[error.message] : undefined;
}

/** Asks before removing `what`; resolves true when the administrator confirmed. */
export function confirmRemove(what: string): Promise<boolean> {
  return ElMessageBox.confirm(`确定删除${what}吗？删除后不能恢复。`, '删除确认', {
    confirmButtonText: '删除',
    cancelButtonText: '取消',
    type: 'warning',
    confirmButtonClass: 'el-button--danger',
  }).then(
    () => true,
    () => false,
  );
}
