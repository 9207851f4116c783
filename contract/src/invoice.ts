/** The invoice form's rules, kept by the page and again by the server. */

/** Letters, digits, "_", "." or "-"; "@"; dot-separated labels; a last label of 2 to 6 letters or digits. */
export function isInvoiceEmail(text: string): boolean {
  return /^[A-Za-z0-9_.-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z0-9]{2,6}$/.test(text);
}

/** A taxpayer identification number: 15 to 20 capital letters or digits. */
export function isTaxNumber(text: string): boolean {
  return /^[0-9A-Z]{15,20}$/.test(text);
}

/** The smallest amount invoiced by the app, in fen. */
export const INVOICE_MIN_FEN = 3000;
