import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyError } from 'fastify';
import { FIXED_LIMITS } from '../config.js';
import { Refusal } from '../http/errors.js';
import { asAsset, asHtml } from '../http/page.js';
import { object } from '../http/schema.js';
import { FEEDBACK_CSS, FEEDBACK_CSS_PATH, FEEDBACK_PATH, feedbackFormPage, feedbackThanksPage } from './page.js';
import { readFeedback, type FeedbackForm } from './rules.js';
import { submitFeedback } from './service.js';

/** The fields arrive as texts; their lengths are the rules' to judge, with a message the writer can read. */
const formBody = object({
  category: { type: 'string', maxLength: 50 },
  content: { type: 'string', maxLength: 8000 },
  contact: { type: 'string', maxLength: 500 },
});

/** The app's web page screen adds its own parameters (the title) to the address. */
const pageQuery = { type: 'object', properties: { title: { type: 'string', maxLength: 50 } } } as const;

const TOO_FREQUENT = '提交过于频繁，请稍后再试';

const html = { 200: { type: 'string' } } as const;

/**
 * The feedback form, opened from the app's personal centre in its web page screen. That screen
 * holds no sign-in for the page, so the form is public and held back by a limit per address; it
 * answers in pages, not the API's envelope, since a browser shows the answer itself.
 */
export const feedbackRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(FEEDBACK_PATH, { schema: { querystring: pageQuery, response: html } }, (_request, reply) =>
    asHtml(reply, 200, feedbackFormPage()),
  );

  app.get(FEEDBACK_CSS_PATH, { schema: { response: html } }, (_request, reply) => asAsset(reply, 'css', FEEDBACK_CSS));

  app.post(
    FEEDBACK_PATH,
    {
      bodyLimit: FIXED_LIMITS.feedbackBodyBytes,
      schema: {
        body: formBody,
        response: { 200: { type: 'string' }, 400: { type: 'string' }, 429: { type: 'string' } },
      },
      // A form the browser posted is answered with the form, whatever went wrong with its body.
      errorHandler: (error: FastifyError, request, reply) => {
        // The flood limit answers by refusing, after the body passed its checks; here that is the
        // same page as the hour's cap.
        if (error instanceof Refusal)
          return asHtml(reply, 429, feedbackFormPage((request.body ?? {}) as FeedbackForm, TOO_FREQUENT));
        // A NUL character is refused before the handler (no database stores one); the form's own
        // reading names the field it is in, as it does for the other control characters.
        if (error.validation?.[0]?.keyword === 'nul') {
          const form = (request.body ?? {}) as FeedbackForm;
          const read = readFeedback(form);
          const message = !read.ok && 'invalid' in read ? read.invalid : '提交的内容无法识别，请重新填写';
          return asHtml(reply, 400, feedbackFormPage(form, message));
        }
        const tooLarge = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
        const status = tooLarge ? 413 : error.validation || (error.statusCode ?? 500) < 500 ? 400 : 500;
        const message = tooLarge
          ? '提交的内容过长'
          : status === 400
            ? '提交的内容无法识别，请重新填写'
            : '提交失败，请稍后再试';
        if (status === 500) reply.log.error({ err: error }, 'feedback not stored');
        return asHtml(reply, status, feedbackFormPage({}, message));
      },
    },
    async (request, reply) => {
      const outcome = await submitFeedback(app.db, app.settings.limits, request.body, request.ip, app.clock());
      if (outcome.stored) return asHtml(reply, 200, feedbackThanksPage());
      if (outcome.reason === 'tooFrequent') {
        return asHtml(reply, 429, feedbackFormPage(request.body, TOO_FREQUENT));
      }
      return asHtml(reply, 400, feedbackFormPage(request.body, outcome.message));
    },
  );
};
