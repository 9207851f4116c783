/*
 * Runs four phone number rules over one shared table, so that their differences show side by side.
 */
import { describe, expect, it } from 'vitest';
import { isApplicationMobile, isInvoiceMobile, isLoginPhoneInput, isSmsMobileNumber } from '../src/phone.ts';

// One column per rule: login input, SMS number, application, invoice.
const cases: Array<[string, boolean, boolean, boolean, boolean]> = [
  ['13812345678', true, true, true, true],
  ['12812345678', true, true, false, false],
  ['10000000000', true, true, false, false],
  ['14412345678', true, true, true, false],
  ['14512345678', true, true, true, true],
  ['15412345678', true, true, true, false],
  ['16612345678', true, true, true, true],
  ['16712345678', true, true, true, false],
  ['17912345678', true, true, true, false],
  ['19112345678', true, true, true, true],
  ['19212345678', true, true, true, false],
  ['19912345678', true, true, true, true],
  ['abcdefghijk', true, false, false, false],
  ['138 1234567', true, false, false, false],
  ['1381234567', false, false, false, false],
  ['138123456789', false, false, false, false],
  ['+8613812345678', false, false, false, false],
  ['13812345678\n', false, false, false, false],
  ['', false, false, false, false],
];

// The rules narrow from left to right: in each row, once one refuses a text, the ones after it
// refuse it too. A change that breaks this order needs a second look at the callers.
describe('phone rules', () => {
  it.each(cases)('%j: login %s, SMS %s, application %s, invoice %s', (text, login, sms, application, invoice) => {
    // One array comparison shows all four results when a row fails. The login rule takes 11
    // letters, but a trailing newline is refused throughout.
    expect([isLoginPhoneInput(text), isSmsMobileNumber(text), isApplicationMobile(text), isInvoiceMobile(text)]).toEqual([
      login,
      sms,
      application,
      invoice,
    ]);
  });
});
