import { Type } from 'typebox';

export const PhoneNumber = Type.String({ maxLength: 20 });
export const VerifyCode = Type.String({ maxLength: 10 });
/** A mobile number that can receive an SMS. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export const TokenHeaders = Type.Object({ authorizationtoken: Type.Optional(Type.String({ maxLength: 256 })) });
