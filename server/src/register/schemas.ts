import type { FromSchema } from 'json-schema-to-ts';
import { object, recordResponse } from '../http/schema.js';

/** The forms' fields are texts; an empty one is answered with the form's own message, not a schema error. */
const text = <const N extends number>(maxLength: N) => ({ type: 'string', maxLength }) as const;

export const registrationBody = object(
  {
    name: text(50),
    contact: text(30),
    telephone: text(20),
    captcha: text(10),
    password: text(128),
    rePassword: text(128),
    // The administrator's account is always the telephone; the copy the client sends is not used.
    mainAdmin: text(20),
    invitationCode: text(32),
  },
  ['name', 'contact', 'telephone', 'captcha', 'password', 'rePassword'],
);
export type RegistrationBody = FromSchema<typeof registrationBody>;

/**
 * The recovery form's fields, sent as a JSON body (our client) or in the query (the described
 * form); none is required by the schema, since either part may carry it (see `readResetForm`).
 */
export const resetFields = object({ telephone: text(20), captcha: text(10), pwd: text(128) });
export type ResetFields = FromSchema<typeof resetFields>;
export type ResetBody = Required<ResetFields>;

export const invitationQuery = object({ invitationCode: text(32) }, ['invitationCode']);
export const salesPersonAnswer = recordResponse(object({ name: { type: 'string' }, referred: { type: 'string' } }));
export const phoneQuery = object({ phone: text(20) }, ['phone']);
export const telephoneQuery = object({ telephone: text(20) }, ['telephone']);
