import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import createCity, { LOCATE_FAILED } from './city';

function setup() {
  const ctx = createTestContext({ route: 'pages/city/city' });
  const model = createCity(ctx);
  model.onLoad();
  return { ctx, model };
}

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
    ctx.api.respond('api_gps_convert.php', { op_status: 'yes', op_value: '苏州市' });
    expect(model).toMatchObject({ now_city: '苏州市', loading_ed: 0 });
    ctx.api.respond('api_city.php', GROUPS);
    expect(model.loading_ed).toBe(1);
    expect(model.cities(model.city_array[1])).toEqual([]);
    expect(ctx.platform.log.toasts).toEqual([]);
  });

  it.each([
    [{ op_status: 'yes', op_value: '' }, '', []],
    [{ op_status: 'no', op_value: '' }, '定位中……', [{ look: 'success', message: LOCATE_FAILED }]],
    [{}, '定位中……', []],
  ])('location reply %j', (reply, nowCity, toasts) => {
    const { ctx, model } = setup();
    ctx.api.respond('api_gps_convert.php', reply);
    expect(model.now_city).toBe(nowCity);
    expect(ctx.platform.log.toasts).toEqual(toasts);
  });

  it('keeps the loading text when the list is not a list', () => {
    const { ctx, model } = setup();
    ctx.api.respond('api_city.php', null);
    expect(model.loading_ed).toBe(0);
  });

  it('opens the job list with the city id', () => {
    const { ctx, model } = setup();
    model.openCity(GROUPS[0].sub_citys[1]);
    expect(ctx.nav.log).toEqual([{ op: 'openScreen', route: '../job/job?city_id=6' }]);
  });
});
