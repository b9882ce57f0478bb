import { reactive } from 'vue';
import type { CityGroup, CityRecord } from '@zorvane/contract';
import type { ScreenContext } from '../../common/screen';
import { asList, shown } from '../../common/shown';
import { ALL_CITIES, chooseCity, currentCity } from '../../common/current-city';

export const LOCATE_FAILED = '通过IP地址位置获取失败！';
export const LOCATING = '定位中……';
/** Shown in place of the located city once locating has ended without one. */
export const NOT_LOCATED = '未能定位，请在下方选择城市';

export default function createCity(ctx: ScreenContext) {
  const { api, nav, platform } = ctx;
  const model = reactive({
    now_city: LOCATING,
    /** 1 once the backend named the city in which it places the phone. */
    located: 0,
    city_array: [] as CityGroup[],
    loading_ed: 0,
    /** The member's current city, marked in the list. */
    current: ALL_CITIES,

    onLoad() {
      model.current = currentCity(platform.prefs);
      void api.postForm('api_city.php', { ListNums: 10 }, (r) => {
        const list = asList<CityGroup>(r);
        if (!list) return;
        model.city_array = list;
        model.loading_ed = 1;
      });
      let answered = false;
      void api
        .postForm('api_gps_convert.php', { ListNums: 50 }, (r) => {
          if (r.op_status === 'yes') {
            answered = true;
            model.now_city = shown(r.op_value);
            model.located = model.now_city.trim() === '' ? 0 : 1;
          } else if ('op_status' in r) {
            answered = true;
            platform.toast.success(LOCATE_FAILED);
            model.now_city = NOT_LOCATED;
          }
        })
        .finally(() => {
          // No reply at all (offline, time-out): the header says so instead of locating for ever.
          if (!answered) model.now_city = NOT_LOCATED;
        });
    },
    cities(group: CityGroup): CityRecord[] {
      return Array.isArray(group.sub_citys) ? group.sub_citys : [];
    },
    /** A city of the list becomes the current city, and its jobs are listed. */
    openCity(city: CityRecord) {
      chooseCity(platform.prefs, shown(city.city_name));
      model.current = currentCity(platform.prefs);
      nav.openScreen(`../job/job?city_id=${shown(city.city_id)}`);
    },
    /** The located city, confirmed by a tap. */
    chooseLocated() {
      if (model.located !== 1) return;
      chooseCity(platform.prefs, model.now_city);
      model.current = currentCity(platform.prefs);
      nav.openScreen('../job/job');
    },
    chooseAll() {
      chooseCity(platform.prefs, ALL_CITIES);
      model.current = ALL_CITIES;
      nav.openScreen('../job/job');
    },
  });
  return model;
}
