// The shortcut pictures travel inside the app: when their resource reply or the picture itself
// does not come (no network), the shortcuts still show what they are.
import scan from '../../../pictures/index/homeImg1.svg?inline';
import promote from '../../../pictures/index/homeImg2.svg?inline';
import invoice from '../../../pictures/index/homeImg3.svg?inline';
import coupons from '../../../pictures/index/homeImg4.svg?inline';

export type ShortcutKey = 'homeImg1' | 'homeImg2' | 'homeImg3' | 'homeImg4';

export const SHORTCUT_PICTURES: Readonly<Record<ShortcutKey, string>> = {
  homeImg1: scan,
  homeImg2: promote,
  homeImg3: invoice,
  homeImg4: coupons,
};
