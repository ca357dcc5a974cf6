import type { FormRules } from 'element-plus';

/** The sign-in form's rules, in the words of the phone's sign-in screen. */
export function loginRules(captchaEnabled: () => boolean): FormRules {
  return {
    username: [{ required: true, message: '请输入您的账号', trigger: 'blur' }],
    password: [{ required: true, message: '请输入您的密码', trigger: 'blur' }],
    code: [
      {
        validator: (_rule, value: string, callback) =>
          captchaEnabled() && !value ? callback(new Error('请输入验证码')) : callback(),
        trigger: 'blur',
      },
    ],
  };
}

/** The picture code as an image address. */
export function captchaSource(img: string | undefined): string {
  return img ? `data:image/gif;base64,${img}` : '';
}

/**
 * Where to go after signing in: the page asked for before, when it is one of the console's own
 * (never another site, never the sign-in page again), else the home page.
 */
export function afterSignIn(redirect: unknown, home: string): string {
  if (typeof redirect !== 'string' || !redirect.startsWith('/') || redirect.startsWith('//')) return home;
  if (redirect.startsWith('/login') || redirect.startsWith('/forbidden')) return home;
  return redirect;
}
