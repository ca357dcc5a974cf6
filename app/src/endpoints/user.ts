/**
 * People lists and the signed-in user's own profile, password and avatar. GET requests leave `method` out:
 * the request client defaults to get.
 */
import { request, upload, type ApiResponse } from '@/core/request';
import type { Id, ListResponse } from './types';

/** A row of the people lists. */
export interface StaffMember {
  /** The full people list's user id. */
  userId?: number;
  /** The searchable people list's user id. */
  id?: number;
  nickName: string;
  deptId?: Id;
  deptName?: string;
}

export interface UserProfile {
  nickName: string;
  phonenumber: string;
  email: string;
  /** "0" male, "1" female. */
  sex: string;
  createTime?: string;
}

/** The profile read also carries the user's roles and posts, as texts, beside `data`. */
export interface UserProfileResponse extends ApiResponse<UserProfile> {
  roleGroup?: string;
  postGroup?: string;
}

export interface AvatarUploadResponse extends ApiResponse {
  /** Server path of the stored picture, relative to the base address. */
  imgUrl?: string;
}

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
}

/** Everyone, unpaged: rows carry `userId` and `nickName`. */
export function listUserInRepair(): Promise<ListResponse<StaffMember>> {
  return request({ url: '/system/user/listall' }) as Promise<ListResponse<StaffMember>>;
}

/** Everyone when the search text is empty or absent: the request then has no query string at all. */
export function UserList(nickName?: string): Promise<ListResponse<StaffMember>> {
  return request({
    url: '/mes/user/list',
    params: nickName ? { nickName } : undefined,
  }) as Promise<ListResponse<StaffMember>>;
}

/** `data` is the profile; `roleGroup` and `postGroup` come beside it. */
export function getUserProfile(): Promise<UserProfileResponse> {
  return request<UserProfile>({ url: '/user/profile' }) as Promise<UserProfileResponse>;
}

export function updateUserProfile(data: UserProfile): Promise<ApiResponse> {
  return request({ url: '/user/profile', method: 'put', data });
}

/**
 * The passwords travel in the body only: an address ends up in server and proxy logs. Every refusal
 * goes to the caller, whose screen reads "旧密码错误" out of `msg` and shows the rest in its error box.
 */
export function updateUserPwd(oldPassword: string, newPassword: string): Promise<ApiResponse> {
  const data: PasswordChange = { oldPassword, newPassword };
  return request({ url: '/user/profile/updatePwd', method: 'put', data, passRefusal: 'any' });
}

/** `filePath` is the cropped picture; the answer's `imgUrl` is where the server stored it. */
export function uploadAvatar(filePath: string): Promise<AvatarUploadResponse> {
  return upload({ url: '/user/profile/avatar', name: 'avatarfile', filePath }) as Promise<AvatarUploadResponse>;
}
