/*
 * Covers the people and the posts of the console: lists, forms, removals of posts, and an export
 * of people under the list's filter without its page. People are read with the names of their
 * roles and posts but saved with role keys and post ids, which `peopleOptions` supplies with their
 * labels. Status and password have their own calls and are not part of the form.
 */
import { call, callData, callFile, callPage } from './request';

export interface Person {
  userId: number;
  userName: string;
  nickName: string;
  phonenumber: string;
  email: string;
  sex: string;
  employeeId: string;
  deptId: number | null;
  deptName: string;
  /** "0" active, "1" disabled. */
  status: string;
  createTime: string;
  roleKeys: string[];
  roleNames: string[];
  postIds: number[];
  postNames: string[];
}

export interface PersonForm {
  userName: string;
  nickName: string;
  phonenumber: string;
  email: string;
  sex: string;
  employeeId: string;
  deptId: number | null;
  roleKeys: string[];
  postIds: number[];
}

export interface PersonQuery {
  pageNum: number;
  pageSize: number;
  keyword?: string;
  deptId?: number;
  roleKey?: string;
  status?: string;
  orderBy?: string;
  isAsc?: 'ascending' | 'descending';
}

export interface Post {
  id: number;
  postCode: string;
  postName: string;
  sort: number;
  people: number;
}

export interface PeopleOptions {
  roles: Array<{ roleKey: string; roleName: string }>;
  posts: Array<{ id: number; postName: string }>;
}

export const listPeople = (query: PersonQuery) => callPage<Person>('/console/user/list', { ...query });
/** The people of a filter as a workbook in the people import's columns. */
export const exportPeople = (query: Omit<PersonQuery, 'pageNum' | 'pageSize'>) => callFile('/console/user/export', { query: { ...query } });
export const peopleOptions = () => callData<PeopleOptions>('/console/user/options');
/**
 * The password comes back in this answer, and `Person` has no field for it, so a caller that drops
 * the result cannot find it in the list.
 */
export const addPerson = (form: PersonForm) => callData<{ userId: number; password: string }>('/console/user', { method: 'POST', body: form });
export const savePerson = (id: number, form: PersonForm) => call(`/console/user/${id}`, { method: 'PUT', body: form });
/**
 * The status stays a string, "0" or "1", to match `Person.status`; a number would not compile.
 */
export const setPersonStatus = (id: number, status: '0' | '1') => call(`/console/user/${id}/status`, { method: 'PUT', body: { status } });
/**
 * Sends a POST without a body, so no content type is set. As with `addPerson`, the new password is
 * in the answer.
 */
export const resetPassword = (id: number) => callData<{ userId: number; password: string }>(`/console/user/${id}/password`, { method: 'POST' });

export const listPosts = () => callPage<Post>('/console/post/list', {});
export const addPost = (form: { postName: string; sort: number }) => callData<{ id: number }>('/console/post', { method: 'POST', body: form });
export const savePost = (id: number, form: { postName: string; sort: number }) => call(`/console/post/${id}`, { method: 'PUT', body: form });
export const removePost = (id: number) => call(`/console/post/${id}`, { method: 'DELETE' });
