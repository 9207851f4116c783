/*
 * Supplies the merchant page tests with request paths, sample replies and a ready set of fakes.
 * merchantDeps registers the details and the paged comments; a test then overrides single answers
 * with the builders and reads back what was requested. Favourite, environment and goods have a
 * path but no answer here.
 */
import type { ShopComment, ShopDetail } from '@zanfor/contract';
import { createTestDeps, ok, type FakeRequest, type TestDeps } from '../../fakes/index.ts';

export const MP = {
  info: 'ruoyi-shop/api/shop/shop/info',
  comments: 'ruoyi-order/fore/getOrderComment',
  favourite: 'ruoyi-shop/api/shop/membershop',
  environment: 'ruoyi-shop/api/shop/shop/info/environment',
  goods: 'ruoyi-shop/api/shop/shop/goods/info',
} as const;

/**
 * The spreads are shallow, so fields of the nested shop go in the third argument. A partial shop
 * inside extra would replace the whole object, not merge with it.
 */
export function shopDetail(id: number, extra: Partial<ShopDetail> = {}, shop: Partial<ShopDetail['shop']> = {}): ShopDetail {
  return {
    shop: {
      id,
      name: `老街火锅${id}`,
      img: `/media/shop/${id}.jpg`,
      introduce: '三十年老店，牛油锅底。',
      gradeAvg: 3.7,
      sale: 321,
      startAt: '10:00',
      endAt: '22:00',
      mobile: '0371-66668888',
      address: '郑州市中原区建设路1号',
      longitude: '113.6745',
      latitude: '34.7505',
      v0Discount: 10,
      v1Discount: 9.5,
      v2Discount: 8.8,
      discountType: 1,
      tagName: '火锅',
      subheading: '老字号',
      classId: 2,
      ...shop,
    },
    video: '/media/video/shop.mp4',
    bannerImgs: [{ imgurl: '/media/b1.jpg' }, { imgurl: '/media/b2.jpg' }],
    shopGoodsList: [
      { id: 11, name: '招牌毛肚', title: '鲜切', img: '/media/g11.jpg' },
      { id: 12, name: '手打虾滑', title: '现打', img: '/media/g12.jpg' },
      { id: 13, name: '酸梅汤', title: '自制', img: '/media/g13.jpg' },
    ],
    memberShop: 0,
    ...extra,
  };
}

/**
 * Each comment has two pictures, so a test can tell the tapped one from the first.
 */
export function comment(n: number): ShopComment {
  return {
    id: n,
    memberUser: { avator: `/media/a${n}.png`, nickName: `会员${n}` },
    createAt: '2026-03-01 12:00:00',
    gradeAvg: 3.5,
    content: `第${n}条评价`,
    imgUrls: [{ imgUrl: `/media/c${n}-1.jpg` }, { imgUrl: `/media/c${n}-2.jpg` }],
  };
}

/** `total` comments answered page by page, numbered from `first`. */
export function commentPages(total: number, first = 1) {
  // The page is cut out by index. With 25 comments and a size of 10, page 3 runs from 20 to
  // min(25, 30) and holds five; a page past the end is an empty list with the same total.
  return (req: FakeRequest) => {
    const pageNum = Number(req.query.pageNum);
    const size = Number(req.query.pageSize);
    const list: ShopComment[] = [];
    for (let i = (pageNum - 1) * size; i < Math.min(total, pageNum * size); i++) list.push(comment(first + i));
    return ok({ total, list });
  };
}

/** Deps whose backend answers the merchant 5 with 25 comments. */
export function merchantDeps(options: { comments?: number } = {}): TestDeps {
  const d = createTestDeps();
  d.backend.on('GET', MP.info, ok(shopDetail(5)));
  // At ten a page the default 25 makes three pages with a short last one, which lets paging tests
  // reach the end.
  d.backend.on('GET', MP.comments, commentPages(options.comments ?? 25));
  return d;
}

/**
 * Query values are text, so expectations compare with '1' and not 1.
 */
export const commentQueries = (d: TestDeps) => d.backend.requestsTo(MP.comments).map((r) => r.query);
