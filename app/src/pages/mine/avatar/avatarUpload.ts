/** Saving the cropped avatar: export, upload, and the new address into the session. */
import { AppConfig } from '@/core/config';
import { isOk } from '@/core/request';
import type { AvatarUploadResponse } from '@/endpoints/user';
import type { CropSurface } from '@/host';

/** JPEG quality of the exported crop: an avatar is small on screen, the upload stays small too. */
export const AVATAR_QUALITY = 0.5;
export const GENERATING = '图片生成中...';

export interface AvatarEffects {
  upload(path: string): Promise<AvatarUploadResponse>;
  loading(text: string): void;
  closeLoading(): void;
  toast(text: string): void;
}

/**
 * Exports the box, uploads it and sets the session's avatar to the stored picture's full address, so
 * the personal centre shows it at once. Resolves true when saved; a crop that cannot be exported
 * uploads nothing.
 */
export async function saveAvatar(
  surface: CropSurface,
  session: { setAvatar(address: string): void },
  effects: AvatarEffects,
): Promise<boolean> {
  effects.loading(GENERATING);
  let path: string | null = null;
  try {
    path = await surface.export(AVATAR_QUALITY);
  } catch {
    path = null;
  } finally {
    effects.closeLoading();
  }
  if (!path) return false;
  let answer: AvatarUploadResponse;
  try {
    answer = await effects.upload(path);
  } catch {
    return false;
  }
  if (!isOk(answer) || !answer.imgUrl) return false;
  session.setAvatar(AppConfig.baseUrl + answer.imgUrl);
  effects.toast('修改成功');
  return true;
}
