/*
 * Describes as JSON schemas what the profile and people routes accept and answer. Body and query
 * schemas are checked before a handler runs; answer schemas drive the serializer, which writes the
 * listed fields and leaves out others, so a new field must be added here before a client sees it.
 * `ProfileBody` is derived from its schema, which keeps the service's input type in step with
 * validation.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { deptRefSchema } from '../auth/schemas.js';
import { envelopeSchema, object, pageSchema } from '../http/schema.js';

const profileSchema = object({
  userId: { type: 'integer' },
  userName: { type: 'string' },
  nickName: { type: 'string' },
  phonenumber: { type: 'string' },
  email: { type: 'string' },
  sex: { type: 'string' },
  avatar: { type: 'string' },
  deptId: { type: ['integer', 'null'] },
  dept: deptRefSchema,
  createTime: { type: 'string' },
});

// The edit screen sends the whole profile back; only these four fields are the user's to change.
export const profileBody = object({
  nickName: { type: ['string', 'null'], maxLength: 30 },
  phonenumber: { type: ['string', 'null'], maxLength: 20 },
  email: { type: ['string', 'null'], maxLength: 50 },
  sex: { type: ['string', 'null'], enum: ['0', '1', '2', '', null] },
});
export type ProfileBody = FromSchema<typeof profileBody>;

/**
 * The second argument names the required fields. `profileBody` names none, so `saveProfile` has to
 * turn absent and null texts into empty ones itself.
 */
export const passwordBody = object(
  { oldPassword: { type: 'string', maxLength: 128 }, newPassword: { type: 'string', maxLength: 128 } },
  ['oldPassword', 'newPassword'],
);

export const profileAnswer = envelopeSchema({
  data: profileSchema,
  roleGroup: { type: 'string' },
  postGroup: { type: 'string' },
});
export const peopleAnswer = pageSchema({ userId: { type: 'integer' }, nickName: { type: 'string' } });
export const peopleSearchQuery = object({ nickName: { type: 'string', maxLength: 30 } });
export const peopleSearchAnswer = pageSchema({
  id: { type: 'integer' },
  nickName: { type: 'string' },
  deptId: { type: ['integer', 'null'] },
  deptName: { type: 'string' },
});
export const avatarAnswer = envelopeSchema({ imgUrl: { type: 'string' } });
