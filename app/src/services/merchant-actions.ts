import { requireMember } from '../lib/login-gate.ts';
import type { PageDeps } from '../platform/runtime/page-deps.ts';
import { openPage } from '../routes.ts';
import { dial } from './dial.ts';

/** Where a merchant is, as its row or its details give it. */
export interface MerchantPlace {
  latitude: unknown;
  longitude: unknown;
  name: string;
  address?: string;
}

export interface MerchantActionOptions {
  /** Lists that ask for the phone-call permission before dialling (home, merchant page); search does not. */
  askPermission: boolean;
}

/** What every list and page that shows a merchant can do with it: open, navigate, dial, pay. */
export function createMerchantActions(deps: Pick<PageDeps, 'platform' | 'nav'>, options: MerchantActionOptions) {
  const { platform, nav } = deps;
  return {
    /** The merchant page. */
    open(id: string | number) {
      openPage(nav, 'merchant', { id });
    },
    /** The maps app at the merchant, with its name and address. */
    navigate(place: MerchantPlace) {
      platform.openLocation({
        latitude: Number(place.latitude),
        longitude: Number(place.longitude),
        name: place.name,
        address: place.address ?? '',
      });
    },
    dial(phone: string) {
      dial(platform, phone, { askPermission: options.askPermission });
    },
    /** Behind the login gate (a stored member with an id): the pay-bill page for the merchant. */
    payBill(id: string | number) {
      if (requireMember(deps, { needId: true })) openPage(nav, 'payBill', { id });
    },
  };
}

export type MerchantActions = ReturnType<typeof createMerchantActions>;
