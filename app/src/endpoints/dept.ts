/** Departments. GET requests leave `method` out: the request client defaults to get. */
import { request, type ApiResponse } from '@/core/request';
import type { Id } from './types';

/** Department ids (texts) mapped to department names. */
export type DepartmentMap = Record<string, string>;

/** Callers always pass type 2; `data` maps department ids to names. */
export function DeptList(type: number): Promise<ApiResponse<DepartmentMap>> {
  return request<DepartmentMap>({ url: '/mes/dept/list2', params: { type } });
}

/** The department's name comes back in `msg`. */
export function deptTranslate(deptId: Id): Promise<ApiResponse> {
  return request({ url: '/mes/dept/view', params: { deptId } });
}
