// The input rules of the account pages: phone numbers, passwords and SMS codes are checked here
// before anything is sent.

export const invalidPhoneText = '请输入有效的 11 位手机号';
export const missingCodeText = '请输入短信验证码';
export const defaultNickname = '塔贝用户';

const phonePattern = /^1\d{10}$/;
const minCodeLength = 4;

/** The phone as typed, trimmed, with every space removed. */
export function normalizedPhone(text: string): string {
  return text.trim().replaceAll(' ', '');
}

/** A mainland mobile number: 1 followed by ten digits. */
export function isValidPhone(phone: string): boolean {
  return phonePattern.test(phone);
}

export const passwordRuleText = '密码需 8～32 位并同时包含字母和数字';

/** 8 to 32 characters with at least one ASCII letter and one digit; taken exactly as typed. */
export function isAcceptablePassword(password: string): boolean {
  return password.length >= 8 && password.length <= 32 && /[A-Za-z]/.test(password) && /\d/.test(password);
}

/** The code as typed, trimmed, or undefined when it is too short to send. */
export function sendableCode(text: string): string | undefined {
  const code = text.trim();
  return code.length < minCodeLength ? undefined : code;
}

export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/** The signed-in phone as a reset page's initial phone: its digits, at most the last 11. */
export function phoneDigitsForReset(phone: string | undefined): string {
  const digits = digitsOnly(phone ?? '');
  return digits.length > 10 ? digits.slice(-11) : digits;
}
