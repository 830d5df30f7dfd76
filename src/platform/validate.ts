// Form checks shared by the sign-in and account forms.

/** A mainland mobile number: 11 digits, "1" then 3 to 9. */
const MOBILE = /^1[3-9]\d{9}$/;

export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE.test(text);
}

/** The text's length (in characters, not UTF-16 units) lies within [min, max]. */
export function lengthInRange(text: unknown, min: number, max: number): boolean {
  if (typeof text !== 'string') return false;
  const n = [...text].length;
  return n >= min && n <= max;
}
