import { reactive } from 'vue';
import type { CompanyRecord } from '@zorvane/contract';
import type { RouteParams, ScreenContext } from '../../common/screen';
import { hasId, routeId } from '../../common/route-id';
import { isRecordObject, shown } from '../../common/shown';

export default function createCompanyProfile(ctx: ScreenContext) {
  const { api, nav } = ctx;
  const model = reactive({
    QY_ID: 0 as string | number,
    qy_info: {} as Partial<CompanyRecord>,
    onLoad(params: RouteParams) {
      model.QY_ID = routeId(params.QY_ID);
      if (!hasId(model.QY_ID)) return;
      void api.postForm('api_qiye_view.php', { QY_ID: model.QY_ID }, (r) => {
        if (isRecordObject(r)) model.qy_info = r as Partial<CompanyRecord>;
      });
    },
    onNavigationBarButtonTap(index: number) {
      if (index === 0) nav.selectTab('/pages/index/index');
    },
    images(): string[] {
      const list = model.qy_info.QY_Images;
      return Array.isArray(list) ? list.map((p) => api.siteUrl(p)).filter((u) => u !== '') : [];
    },
    text(field: keyof CompanyRecord): string {
      return shown(model.qy_info[field]);
    },
  });
  return model;
}
