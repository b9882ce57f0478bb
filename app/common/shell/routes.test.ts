/*
 * Pins down how navigation text is read, written and shown in the address bar. Table rows feed a
 * current route and a target to the resolver, and query strings to the parser, comparing plain
 * results. The builder is then run back through the resolver, so encoding and decoding are checked
 * as a pair. The last group covers the step between a route and the browser address, in both
 * directions. The tests share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { buildRoute, decodeTolerant, parseQuery, resolveRoute } from './routes';
import { addressOf, startingPoint } from './history';

describe('route resolution', () => {
  // The last segment of the current route is dropped before "../" counts. From pages/index/index
  // the directory is [pages, index]; one "../" leaves [pages], and appending city/city gives
  // pages/city/city. The row with four "../" pops an already empty list, which is harmless, so
  // climbing too far ends at the root.
  it.each([
    ['pages/index/index', '../city/city', 'pages/city/city', ''],
    ['pages/qiye/qiye', '../../pages/qiye_view/qiye_view', 'pages/qiye_view/qiye_view', ''],
    ['pages/index/index', '../job/job?para=xiaoshigong', 'pages/job/job', 'para=xiaoshigong'],
    ['pages/job_view/job_view', '/pages/index/index', 'pages/index/index', ''],
    ['pages/uc/uc', '/pages/uc/uc', 'pages/uc/uc', ''],
    [
      'pages/forget/forget',
      '../forget_setpass/forget_setpass?Phone=13800138000&PhoneCode=1234',
      'pages/forget_setpass/forget_setpass',
      'Phone=13800138000&PhoneCode=1234',
    ],
    ['pages/index/index', '../../../../pages/news/news', 'pages/news/news', ''],
    ['pages/index/index', './index2', 'pages/index/index2', ''],
  ])('from %s, %s → %s', (current, target, route, query) => {
    const r = resolveRoute(current, target);
    expect(r.route).toBe(route);
    expect(r.query).toBe(query);
  });

  // Only runs of "%" plus two hex digits are decoded, so "%zz" stays while the three bytes after
  // it become one character. "%E5%BC" is an incomplete character: it fails as a run, then byte by
  // byte, and is kept as typed. "+" is not turned into a space.
  it.each([
    ['job_id=57', { job_id: '57' }],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['x=a=b', { x: 'a=b' }],
    ['flag', { flag: '' }],
    ['a=1&&b=', { a: '1', b: '' }],
    ['name=%E5%BC%A0%E4%B8%89', { name: '张三' }],
    ['name=张三', { name: '张三' }],
    ['pct=100%', { pct: '100%' }],
    ['bad=%zz%E5%BC%A0', { bad: '%zz张' }],
    ['half=%E5%BC', { half: '%E5%BC' }],
    ['plus=a+b', { plus: 'a+b' }],
    ['', {}],
  ])('query %j → %j', (query, params) => {
    expect(parseQuery(query)).toEqual(params);
  });
});

describe('route builder', () => {
  it('leaves the routes of the screens byte-identical', () => {
    expect(buildRoute('../job_view/job_view', { job_id: 57 })).toBe('../job_view/job_view?job_id=57');
    expect(buildRoute('../job/job', { para: 'xiaoshigong' })).toBe('../job/job?para=xiaoshigong');
    expect(buildRoute('../job/job')).toBe('../job/job');
  });

  // Each value must be decoded exactly once. "%E5" travels as "%25E5" and comes back as "%E5"; a
  // second decoding pass could alter such values.
  it.each(['张&三', 'a=b', '#1 王五', '100%', '%E5', ' spaced ', 'x+y'])('%j survives the round trip whole', (value) => {
    const route = buildRoute('../uc_qianbao_youjiangtuijian_select_add/uc_qianbao_youjiangtuijian_select_add', {
      phone_name: value,
      phone: '13900000000',
    });
    const r = resolveRoute('pages/uc_qianbao_youjiangtuijian_select/uc_qianbao_youjiangtuijian_select', route);
    expect(r.params).toEqual({ phone_name: value, phone: '13900000000' });
  });

  it('decodes tolerantly', () => {
    expect(decodeTolerant('%')).toBe('%');
    // The final "%" has no hex digits after it, so it falls outside the matched run and cannot
    // spoil the decoding of 中.
    expect(decodeTolerant('%E4%B8%AD%')).toBe('中%');
  });
});

describe('addresses of screens', () => {
  // The forget_setpass row expects its phone and code to stay out of the visible address. In the
  // last row "#" has to be escaped, or the browser would take "b" for a fragment.
  it.each([
    ['pages/index/index', '', '/'],
    ['pages/uc/uc', '', '/pages/uc/uc'],
    ['pages/job_view/job_view', 'job_id=57', '/pages/job_view/job_view?job_id=57'],
    ['pages/forget_setpass/forget_setpass', 'Phone=13800138000&PhoneCode=1234', '/pages/forget_setpass/forget_setpass'],
    ['pages/x/x', 'n=a#b', '/pages/x/x?n=a%23b'],
  ])('%s ? %s shows as %s', (route, query, address) => {
    expect(addressOf(route, query)).toBe(address);
  });

  it('a secret query comes back from the history state after a reload', () => {
    const state = { zv: 'old', depth: 1, route: 'pages/forget_setpass/forget_setpass', query: 'Phone=1&PhoneCode=2' };
    // The search text is empty here, so the query can only come from the state object. With a null
    // state, the path and search decide, and the leading "?" is dropped.
    expect(startingPoint('/pages/forget_setpass/forget_setpass', '', state)).toEqual({
      route: 'pages/forget_setpass/forget_setpass',
      query: 'Phone=1&PhoneCode=2',
    });
    expect(startingPoint('/', '', null)).toEqual({ route: 'pages/index/index', query: '' });
    expect(startingPoint('/pages/job_view/job_view', '?job_id=57', null)).toEqual({
      route: 'pages/job_view/job_view',
      query: 'job_id=57',
    });
  });
});
