/*
 * Describes the sign-in body and the answers of the auth routes as JSON schemas. LoginBody is
 * derived from its schema, so the type the service accepts changes along with it.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { envelopeSchema, object } from '../http/schema.js';

/**
 * A sign-in that needs no picture may omit code and uuid; where one is needed, a missing uuid is
 * refused as captchaExpired.
 */
export const loginBody = object(
  {
    username: { type: 'string', maxLength: 64 },
    password: { type: 'string', maxLength: 128 },
    code: { type: 'string', maxLength: 8 },
    uuid: { type: 'string', maxLength: 64 },
  },
  ['username', 'password'],
);
export type LoginBody = FromSchema<typeof loginBody>;

/** A department as the user records carry it. */
export const deptRefSchema = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { deptId: { type: 'integer' }, deptName: { type: 'string' } },
} as const;

/**
 * Keep in step with CurrentUser in the repository. A set deptId can come with a null dept, when
 * the join finds no such department in the company.
 */
const currentUserSchema = object({
  userId: { type: 'integer' },
  userName: { type: 'string' },
  nickName: { type: 'string' },
  avatar: { type: 'string' },
  phonenumber: { type: 'string' },
  email: { type: 'string' },
  sex: { type: 'string' },
  deptId: { type: ['integer', 'null'] },
  dept: deptRefSchema,
  employeeId: { type: 'string' },
  invitationCode: { type: 'string' },
  company: { type: 'integer' },
  createTime: { type: 'string' },
});

const textList = { type: 'array', items: { type: 'string' } } as const;

export const captchaAnswer = envelopeSchema({
  captchaEnabled: { type: 'boolean' },
  img: { type: 'string' },
  uuid: { type: 'string' },
});
export const tokenAnswer = envelopeSchema({ token: { type: 'string' } });
export const currentUserAnswer = envelopeSchema({ user: currentUserSchema, roles: textList, permissions: textList });
