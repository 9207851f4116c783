/*
 * Checks how page addresses are split into a route and a query of texts, and how they are put
 * together again. The table feeds whole addresses to parseUrl and compares both parts at once; the
 * later cases check the exact text from buildUrl and then send its output back through parseUrl,
 * so both must agree on the encoding.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl, parseUrl } from '../../src/platform/runtime/url.ts';

describe('parseUrl', () => {
  it.each([
    ['a plain route', '/pages/index/index', '/pages/index/index', {}],
    ['a route without the leading slash', 'pages/my/index/', '/pages/my/index', {}],
    ['a shared link with "&&"', '/pages/index/shangjia/shangjia?id=5&&suserId=9', '/pages/index/shangjia/shangjia', { id: '5', suserId: '9' }],
    ['encoded values, decoded as texts', '/pages/setinfo/text?id=1&name=%E7%94%A8%E6%88%B7%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE', '/pages/setinfo/text', { id: '1', name: '用户服务协议' }],
    ['raw values as a page wrote them', '/pages/setinfo/text?id=3&name=隐私协议', '/pages/setinfo/text', { id: '3', name: '隐私协议' }],
    ['a "+" stays a "+"', '/pages/x?q=a+b', '/pages/x', { q: 'a+b' }],
    ['a lone "%" stays as written', '/pages/x?off=50%', '/pages/x', { off: '50%' }],
    ['a value holding "="', '/pages/x?code=a=b', '/pages/x', { code: 'a=b' }],
    ['a key without value', '/pages/x?flag&id=2', '/pages/x', { flag: '', id: '2' }],
    ['a hash is no part of the query', '/pages/x?id=2#top', '/pages/x', { id: '2' }],
  ])('%s', (_name, url, route, query) => {
    // Values stay texts, so id=5 gives '5' and not the number 5. The empty piece inside "&&" must
    // add no key of its own, as an extra '' key would break the equality.
    expect(parseUrl(url)).toEqual({ route, query });
  });
});

describe('buildUrl', () => {
  it('encodes every query value and leaves out the absent ones', () => {
    // The space has to become %20 and not "+", because parseUrl leaves a "+" as it stands.
    expect(buildUrl('/pages/setinfo/text', { id: 1, name: '用户 协议&规则', none: undefined, nil: null })).toBe(
      '/pages/setinfo/text?id=1&name=%E7%94%A8%E6%88%B7%20%E5%8D%8F%E8%AE%AE%26%E8%A7%84%E5%88%99',
    );
    expect(buildUrl('/pages/index/index')).toBe('/pages/index/index');
  });

  // Each value holds characters that would cut or change the query if written raw: "&" and "=",
  // "%" and "+", and a space.
  it.each([{ name: 'a&b=c' }, { q: '50% off+more' }, { text: '发现 新店' }])('round-trips through parseUrl: %o', (query) => {
    expect(parseUrl(buildUrl('/pages/x', query)).query).toEqual(query);
  });
});
