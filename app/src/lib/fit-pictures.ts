/** Inline style that keeps a picture of server HTML within the screen width, on a line of its own. */
export const FIT_PICTURE_STYLE = 'max-width:100%;height:auto;display:block';

/**
 * Inserts the fitting style right after every "<img" (any letter case) of server HTML and changes
 * nothing else. Put first, it wins over a `style` the tag already carries. Non-texts give "".
 */
export function fitPictures(html: unknown): string {
  if (typeof html !== 'string') return '';
  return html.replace(/<img/gi, (tag) => `${tag} style="${FIT_PICTURE_STYLE}"`);
}
