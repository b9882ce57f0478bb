/*
 * Loads the city screen against doubles and answers its two requests separately. Setup leaves both
 * the city list and the location request open, so a test can choose their order, answer one alone
 * or end one without a reply. Choices are checked in two places: the stored preference and the
 * route opened.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import { currentCity } from '../../common/current-city';
import createCity, { LOCATE_FAILED, NOT_LOCATED } from './city';

function setup() {
  const ctx = createTestContext({ route: 'pages/city/city' });
  const model = createCity(ctx);
  model.onLoad();
  return { ctx, model };
}

/**
 * Ids come as a number and as text, and one group has no cities, so both forms and the empty case
 * are covered.
 */
const GROUPS = [
  {
    city_name: '江苏',
    sub_citys: [
      { city_id: 5, city_name: '苏州' },
      { city_id: '6', city_name: '无锡' },
    ],
  },
  { city_name: '西藏', sub_citys: [] },
];

describe('city selection', () => {
  it('asks for the list first, then the location, and each reply fills only its own part', () => {
    const { ctx, model } = setup();
    expect(ctx.api.calls.map((c) => [c.endpoint, c.fields])).toEqual([
      ['api_city.php', [['ListNums', '10']]],
      ['api_gps_convert.php', [['ListNums', '50']]],
    ]);
    // Answered out of order on purpose: the location fills in while loading_ed stays 0 until the
    // list arrives.
    ctx.api.respond('api_gps_convert.php', { op_status: 'yes', op_value: '苏州市' });
    expect(model).toMatchObject({ now_city: '苏州市', loading_ed: 0 });
    ctx.api.respond('api_city.php', GROUPS);
    expect(model.loading_ed).toBe(1);
    expect(model.cities(model.city_array[1])).toEqual([]);
    expect(ctx.platform.log.toasts).toEqual([]);
  });

  // An empty city name with 'yes' is shown as empty. An object without op_status matches neither
  // branch, so the finally handler sets the not-located text without a toast.
  it.each([
    [{ op_status: 'yes', op_value: '' }, '', []],
    [{ op_status: 'no', op_value: '' }, NOT_LOCATED, [{ look: 'success', message: LOCATE_FAILED }]],
    [{}, NOT_LOCATED, []],
  ])('location reply %j', async (reply, nowCity, toasts) => {
    const { ctx, model } = setup();
    expect(model.now_city).toBe('定位中……');
    ctx.api.respond('api_gps_convert.php', reply);
    // The finally handler runs as a microtask after the answer; one turn of the queue lets it
    // finish.
    await Promise.resolve();
    expect(model.now_city).toBe(nowCity);
    expect(ctx.platform.log.toasts).toEqual(toasts);
  });

  it('keeps the loading text when the list is not a list', () => {
    const { ctx, model } = setup();
    // asList turns null into null, so the handler returns before loading_ed is raised.
    ctx.api.respond('api_city.php', null);
    expect(model.loading_ed).toBe(0);
  });

  it('makes a tapped city the current city, remembered on the phone, and opens its job list', () => {
    const { ctx, model } = setup();
    model.openCity(GROUPS[0].sub_citys[1]);
    expect(ctx.nav.log).toEqual([{ op: 'openScreen', route: '../job/job?city_id=6' }]);
    expect(currentCity(ctx.platform.prefs)).toBe('无锡');
    // A second model on the same context starts from the stored preference, as a reopened screen
    // would.
    const again = createCity(ctx);
    again.onLoad();
    expect(again.current).toBe('无锡');
    again.chooseAll();
    expect(currentCity(ctx.platform.prefs)).toBe('全国');
  });

  it('takes a located city as the current city only when the member taps it', () => {
    const { ctx, model } = setup();
    // A tap before the reply does nothing, because located is still 0.
    model.chooseLocated();
    expect(ctx.nav.log).toEqual([]);
    ctx.api.respond('api_gps_convert.php', { op_status: 'yes', op_value: '苏州' });
    // The reply alone changes only the shown city; the stored one waits for the tap.
    expect(currentCity(ctx.platform.prefs)).toBe('全国');
    model.chooseLocated();
    expect(currentCity(ctx.platform.prefs)).toBe('苏州');
    // The route has no city_id here, unlike a tap in the list, since the location reply gives just
    // a name.
    expect(ctx.nav.log).toEqual([{ op: 'openScreen', route: '../job/job' }]);
  });

  it('ends "定位中……" when the location call gets no answer at all', async () => {
    const { ctx, model } = setup();
    // Settles the call without running its callback, so only the finally handler can replace the
    // locating text.
    ctx.api.fail('api_gps_convert.php');
    await Promise.resolve();
    expect(model.now_city).toBe(NOT_LOCATED);
    expect(ctx.platform.log.toasts).toEqual([]);
  });
});
