// The sign-in form's field rules; the family form checks its numbers by the same phone rule.
import { PHONE_PATTERN as phonePattern } from './protocol/phone';

const digitsOnly = /^\d+$/;

export type Field = 'phoneNumber' | 'verifyCode';

interface Rule {
  test: (value: string) => boolean;
  message: string;
}

const formRules: Record<Field, Rule[]> = {
  phoneNumber: [
    { test: (v) => v !== '', message: '手机号不能为空' },
    { test: (v) => digitsOnly.test(v), message: '手机号只能输入数字' },
    { test: (v) => phonePattern.test(v), message: '请填写正确的手机号' },
  ],
  verifyCode: [
    { test: (v) => v !== '', message: '验证码不能为空' },
    { test: (v) => digitsOnly.test(v), message: '验证码只能输入数字' },
  ],
};

/** The first rule of the field that fails, or "" when all pass. */
export function fieldError(field: Field, value: string): string {
  return formRules[field].find((rule) => !rule.test(value))?.message ?? '';
}

