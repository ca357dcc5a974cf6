/*
 * Builds the feedback form and the thanks page as HTML strings, and holds the stylesheet both of
 * them link to. Each builder fills a body and hands it to `htmlPage`; the routes send the result,
 * and show the form again with a message when a post is refused. The length limits and categories
 * come from the rules that `readFeedback` applies, so the browser's checks and the server's use
 * the same numbers.
 */
import { BASE_CSS, escapeHtml, htmlPage } from '../http/page.js';
import {
  CONTACT_MAX_LENGTH,
  FEEDBACK_CATEGORIES,
  FEEDBACK_MAX_LENGTH,
  FEEDBACK_MIN_LENGTH,
  type FeedbackForm,
} from './rules.js';

export const FEEDBACK_PATH = '/feedback';
export const FEEDBACK_CSS_PATH = '/feedback/page.css';

/**
 * The form. A refused form comes back with what was typed and the message at its top, so nothing
 * typed is lost; every value is escaped, the text of an entry is never markup.
 */
export function feedbackFormPage(values: FeedbackForm = {}, error?: string): string {
  // The keys are constants from the rules, so they go in unescaped; the posted category is only
  // compared with them and never printed.
  const options = FEEDBACK_CATEGORIES.map(
    (c) => `<option value="${c.key}"${values.category === c.key ? ' selected' : ''}>${escapeHtml(c.label)}</option>`,
  ).join('');
  // The browser's `required` and length attributes are only a first check: five spaces satisfy
  // `minlength`, but `readFeedback` trims them to nothing and the form returns with an error. An
  // empty `error` leaves the alert out.
  const body = `
<main>
  <div class="card">
    <h1>意见反馈</h1>
    <p class="muted">使用中遇到的问题或想法，请告诉我们。每一条反馈都会有人认真阅读。</p>
  </div>
  ${error ? `<p class="card error" role="alert" data-test="feedback-error">${escapeHtml(error)}</p>` : ''}
  <form class="card" method="post" action="${FEEDBACK_PATH}" accept-charset="utf-8">
    <label class="field">
      <span class="field__label">反馈类型<em aria-hidden="true">*</em></span>
      <select name="category" required>
        <option value=""${values.category ? '' : ' selected'} disabled>请选择</option>${options}
      </select>
    </label>
    <label class="field">
      <span class="field__label">反馈内容<em aria-hidden="true">*</em></span>
      <textarea name="content" rows="6" required minlength="${FEEDBACK_MIN_LENGTH}" maxlength="${FEEDBACK_MAX_LENGTH}"
        placeholder="请描述您遇到的问题或建议（${FEEDBACK_MIN_LENGTH}-${FEEDBACK_MAX_LENGTH}字）">${escapeHtml(values.content ?? '')}</textarea>
    </label>
    <label class="field">
      <span class="field__label">联系方式（选填）</span>
      <input name="contact" type="text" inputmode="email" autocomplete="tel" maxlength="${CONTACT_MAX_LENGTH}"
        placeholder="手机号或邮箱，便于我们回复您" value="${escapeHtml(values.contact ?? '')}">
    </label>
    <button class="button" type="submit">提交反馈</button>
  </form>
</main>`;
  return htmlPage({ title: '意见反馈', stylesheet: FEEDBACK_CSS_PATH, body });
}

export function feedbackThanksPage(): string {
  const body = `
<main>
  <div class="card thanks">
    <h1>感谢您的反馈！</h1>
    <p>我们已收到您的意见，会尽快处理。如果您留下了联系方式，我们可能会与您联系。</p>
    <a class="button" href="${FEEDBACK_PATH}">继续反馈</a>
  </div>
</main>`;
  return htmlPage({ title: '感谢您的反馈', stylesheet: FEEDBACK_CSS_PATH, body });
}

/**
 * `BASE_CSS` comes first so that, at equal specificity, the rules below win over it.
 */
export const FEEDBACK_CSS = `${BASE_CSS}
.field { display: block; margin-bottom: 16px; }
.field__label { display: block; margin-bottom: 6px; font-weight: 600; }
.field__label em { color: #e0352b; font-style: normal; margin-left: 2px; }
select, textarea, input { display: block; width: 100%; padding: 10px 12px; border: 1px solid #d5dbe6; border-radius: 6px;
  font: inherit; color: inherit; background: #fff; }
textarea { resize: vertical; min-height: 132px; }
.error { color: #b4231b; background: #fff1f0; border: 1px solid #ffccc7; }
.thanks { text-align: center; padding: 32px 16px; }
.thanks p { margin-bottom: 24px; }
`;
