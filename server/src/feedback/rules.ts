import { allow, invalid, refuse, type Decision } from '../decision.js';

/** The form's categories: the key stored, the label shown. */
export const FEEDBACK_CATEGORIES = [
  { key: 'fault', label: '功能异常' },
  { key: 'suggestion', label: '功能建议' },
  { key: 'experience', label: '使用体验' },
  { key: 'other', label: '其他' },
] as const;

export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number]['key'];

export const FEEDBACK_MIN_LENGTH = 5;
export const FEEDBACK_MAX_LENGTH = 500;
export const CONTACT_MAX_LENGTH = 50;
/** The window of the per-address cap (the limit itself is a setting). */
export const FEEDBACK_WINDOW_MS = 60 * 60_000;

/** What the form sends: every field a text when present (a form field may be missing altogether). */
export interface FeedbackForm {
  category?: string;
  content?: string;
  contact?: string;
}

export interface FeedbackEntry {
  category: FeedbackCategory;
  content: string;
  contact: string;
}

/** Characters counted as a person counts them: a Chinese character or an emoji is one. */
const length = (text: string): number => [...text].length;

/** Control characters other than line breaks and tabs: nothing a person types, and trouble for whoever reads the entry. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A contact is a phone number or an e-mail address, so that someone can actually answer it. */
const PHONE = /^\+?[0-9][0-9 -]{5,19}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Checks a sent form in the order a person reads the form (category, text, contact) and returns the
 * entry to store, trimmed, with Windows line breaks made plain; the first fault is the message shown.
 */
export function readFeedback(form: FeedbackForm): Decision<FeedbackEntry> {
  const category = FEEDBACK_CATEGORIES.find((c) => c.key === form.category)?.key;
  if (!category) return invalid('请选择反馈类型');
  const content = (form.content ?? '').replace(/\r\n?/g, '\n').trim();
  if (content === '') return invalid('请填写反馈内容');
  if (CONTROL.test(content)) return invalid('反馈内容含有无法识别的字符');
  if (length(content) < FEEDBACK_MIN_LENGTH) return invalid(`反馈内容至少${FEEDBACK_MIN_LENGTH}个字`);
  if (length(content) > FEEDBACK_MAX_LENGTH) return invalid(`反馈内容不能超过${FEEDBACK_MAX_LENGTH}个字`);
  const contact = (form.contact ?? '').trim();
  if (length(contact) > CONTACT_MAX_LENGTH) return invalid(`联系方式不能超过${CONTACT_MAX_LENGTH}个字`);
  if (contact !== '' && !PHONE.test(contact) && !EMAIL.test(contact)) return invalid('联系方式请填写手机号或邮箱');
  return allow({ category, content, contact });
}

/**
 * Whether an address may send one more entry, given how many it sent within the window and how
 * many it may send there.
 */
export function checkFeedbackRate(sentInWindow: number, perWindow: number): Decision<void, 'feedbackTooFrequent'> {
  return sentInWindow >= perWindow ? refuse('feedbackTooFrequent') : allow();
}
