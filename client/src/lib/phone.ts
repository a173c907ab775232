/**
 * The mobile number rule of the enrolment and complaint forms: 11 digits, "1", then a second digit
 * from 3 to 9. Mobile ranges 16x and 19x are in use, so the second digit is not limited to
 * 3, 4, 5, 7 and 8.
 */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text);
}
