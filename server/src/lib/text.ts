// Control characters (terminal escapes, line breaks) and the marks that reorder text on screen
// (bidirectional embeddings, overrides and isolates) have no place in a one-line text a member types.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_AND_BIDI = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** The text without control and bidirectional-formatting characters. */
export function stripControl(text: string): string {
  return text.replace(CONTROL_AND_BIDI, '');
}

/** A search text as typed, stripped; undefined when absent or nothing is left. */
export function searchText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = stripControl(String(value));
  return text === '' ? undefined : text;
}
