/**
 * The phone-number rules. Each form has its own rule, on purpose: they differ, and a number one
 * form takes another may refuse. Every rule takes the text as typed, with nothing before or after.
 */

/** Mobile fields take at most this many characters. */
export const PHONE_LENGTH = 11;

/** The login page sends any text of 11 characters and leaves the rest to the server. */
export function isLoginPhoneInput(text: string): boolean {
  return text.length === PHONE_LENGTH;
}

/** What the server sends SMS codes to and logs in with: 11 digits starting with 1. */
export function isSmsMobileNumber(phone: string): boolean {
  return /^1[0-9]{10}$/.test(phone);
}

/** The merchant application's number: 1, then 3 to 9, then nine digits. */
export function isApplicationMobile(phone: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(phone);
}

/**
 * The invoice form's number: 1, a second and third digit from the carriers' blocks (30-39, 45-49,
 * 50-53, 55-59, 65, 66, 70-78, 80-89, 91, 98, 99), then eight digits.
 */
export function isInvoiceMobile(phone: string): boolean {
  return /^1(?:3[0-9]|4[5-9]|5[0-35-9]|6[56]|7[0-8]|8[0-9]|9[189])[0-9]{8}$/.test(phone);
}
