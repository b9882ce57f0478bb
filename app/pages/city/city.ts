import { reactive } from 'vue';
import type { CityGroup, CityRecord } from '@zorvane/contract';
import type { ScreenContext } from '../../common/screen';
import { asList, shown } from '../../common/shown';

export const LOCATE_FAILED = '通过IP地址位置获取失败！';

export default function createCity(ctx: ScreenContext) {
  const { api, nav, platform } = ctx;
  const model = reactive({
    now_city: '定位中……',
    city_array: [] as CityGroup[],
    loading_ed: 0,

    onLoad() {
      void api.postForm('api_city.php', { ListNums: 10 }, (r) => {
        const list = asList<CityGroup>(r);
        if (!list) return;
        model.city_array = list;
        model.loading_ed = 1;
      });
      void api.postForm('api_gps_convert.php', { ListNums: 50 }, (r) => {
        if (r.op_status === 'yes') model.now_city = shown(r.op_value);
        // A body of the wrong form is a transport failure, which is not reported.
        else if ('op_status' in r) platform.toast.success(LOCATE_FAILED);
      });
    },
    cities(group: CityGroup): CityRecord[] {
      return Array.isArray(group.sub_citys) ? group.sub_citys : [];
    },
    openCity(city: CityRecord) {
      nav.openScreen(`../job/job?city_id=${shown(city.city_id)}`);
    },
  });
  return model;
}
