/*
 * Shared set-up for the home page tests. homeDeps builds fake dependencies whose backend answers
 * each home call, a test then overrides single answers or the device position, and openHome runs
 * the page through load and show until the replies are in. The other helpers build merchant rows,
 * read back the list requests and store a login.
 */
import type { MerchantRow } from '@zanfor/contract';
import { createHomePage } from '../../../src/pages/index/index.model.ts';
import { createTestDeps, ok, type FakeRequest, type TestDeps } from '../../fakes/index.ts';

export const P = {
  banners: 'ruoyi-system/api/slide/list',
  homeImg: 'ruoyi-system/fore/resource/homeImg',
  indexImg: 'ruoyi-system/fore/resource/indexImg',
  notices: 'ruoyi-system/api/news/listIndex',
  manualIcon: 'ruoyi-job/api/bigData/index/image',
  categories: 'ruoyi-shop/api/shop/class',
  shops: 'ruoyi-shop/api/shop/shop',
  version: 'ruoyi-system/api/app/getLatestAppVersion',
} as const;

/** Well over 100 m from the default position. */
export const FAR = { latitude: 34.7472, longitude: 113.6251 };
/** About 30 m from the default position. */
export const NEAR = { latitude: 34.75245, longitude: 113.66681 };

export function merchant(id: number, extra: Partial<MerchantRow> = {}): MerchantRow {
  return {
    id,
    img: `/media/shop/${id}.jpg`,
    name: `商家${id}`,
    discountType: 0,
    gradeAvg: 4.5,
    sale: 10 + id,
    tagName: '火锅',
    subheading: '老字号',
    distance: 1234,
    v1Discount: 9.5,
    v2Discount: 8.8,
    latitude: '34.7500',
    longitude: '113.6600',
    phone: '0371-6000000',
    address: '',
    classId: 1,
    ...extra,
  };
}

/** A merchant list of `total` rows answered page by page; row ids start at `firstId`. */
export function shopPages(total: number, firstId = 1) {
  // With total 15 and size 10, page 2 runs i from 10 to 14 and gives ids 11 to 15. A page past the
  // end gives no rows but still reports the total.
  return (req: FakeRequest) => {
    const pageNum = Number(req.query.pageNum);
    const size = Number(req.query.pageSize);
    const rows: MerchantRow[] = [];
    for (let i = (pageNum - 1) * size; i < Math.min(total, pageNum * size); i++) rows.push(merchant(firstId + i));
    return ok({ total, rows });
  };
}

/** Deps with a backend answering every home call, `guide` finished, and the device far away. */
export function homeDeps(options: { guide?: boolean } = {}): TestDeps {
  const d = createTestDeps();
  // Only an explicit false leaves the guide unfinished; leaving the option out means finished.
  if (options.guide !== false) d.platform.storage.set('guide', true);
  d.platform.setLocation({ ...FAR, address: { province: '河南省', city: '郑州市', district: '中原区' } });
  d.backend.on('GET', P.banners, ok([
    { id: 1, isVideo: 0, type: 1, pageUrl: '/pages/index/shangjia/shangjia', shopId: 5, imgHead: '/b1.jpg', imgBack: '' },
    { id: 2, isVideo: 1, type: 0, pageUrl: '', shopId: null, imgHead: '/v.mp4', imgBack: '/poster.jpg' },
  ]));
  // The order matters: the third entry carries the flag of the fourth position, so it must be
  // ignored and homeImg3 stays unset.
  d.backend.on('GET', P.homeImg, ok([
    { flagValue: 'homeImg1', resourceUrl: '/h1.png', description: '' },
    { flagValue: 'homeImg2', resourceUrl: '/h2.png', description: '' },
    { flagValue: 'homeImg4', resourceUrl: '/h4-misplaced.png', description: '' },
    { flagValue: 'homeImg4', resourceUrl: '/h4.png', description: '' },
  ]));
  // Two entries share the flag indexImg, which lets a test see which one is taken.
  d.backend.on('GET', P.indexImg, ok([
    { flagValue: 'indexImg', resourceUrl: '/coupon-old.png', description: '' },
    { flagValue: 'other', resourceUrl: '/x.png', description: '' },
    { flagValue: 'indexImg', resourceUrl: '/coupon.png', description: '' },
  ]));
  d.backend.on('GET', P.notices, ok([{ id: 3, title: '公告', backgroudImg: '/n3.png' }]));
  d.backend.on('GET', P.manualIcon, ok({ imgurl: '/manual.png' }));
  d.backend.on('GET', P.categories, ok([{ id: 11, parentId: 0, name: '美食', img: '/c11.png' }]));
  d.backend.on('GET', P.shops, shopPages(15));
  // The update tests treat 116 as the installed version, so this default answer offers no update.
  d.backend.on('GET', P.version, ok({ versionNumber: 116, updateStatus: 0, url: 'https://dl.zanfor.test/a.apk', instr: '' }));
  return d;
}

/**
 * Loads and shows the home page as the runtime does, and lets every reply arrive; rows that came
 * are painted (as the view reports), so what waited for them follows.
 */
export async function openHome(d: TestDeps) {
  const home = createHomePage(d);
  home.onLoad({});
  home.onShow();
  await d.clock.flush();
  // The list is filled only by the first flush, so this check has to follow it. Without rows
  // nothing is reported as painted, and the second flush is for the work that painting sets off.
  if (home.list.length) home.rowsPainted();
  await d.clock.flush();
  return home;
}

/**
 * Query values are strings, so compare with '1' and not 1.
 */
export const shopQueries = (d: TestDeps) => d.backend.requestsTo(P.shops).map((r) => r.query);

/**
 * The member record and the token go to different stores. A record without an id still sets a
 * token, which lets a test show that the token alone does not pass the login gate.
 */
export function logIn(d: TestDeps, record: Record<string, unknown> = { id: 7, phone: '13800000000' }) {
  d.platform.storage.set('zfrUserInfo', record);
  d.platform.secureStorage.set('apiToken', 'token-of-member-7');
}
