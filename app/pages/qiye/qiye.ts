import { reactive } from 'vue';
import type { CompanyListItem } from '@zorvane/contract';
import type { ScreenContext } from '../../common/screen';
import { asList, shown } from '../../common/shown';

export default function createCompanyList(ctx: ScreenContext) {
  const { api, nav } = ctx;
  const model = reactive({
    qiye_array: [] as CompanyListItem[],
    onLoad() {
      void api.postForm('api_qiye_list_n.php', { ListNums: 50 }, (r) => {
        const list = asList<CompanyListItem>(r);
        if (list) model.qiye_array = list;
      });
    },
    openCompany(company?: CompanyListItem) {
      nav.openScreen(
        company ? `../../pages/qiye_view/qiye_view?QY_ID=${shown(company.QY_ID)}` : '../../pages/qiye_view/qiye_view',
      );
    },
  });
  return model;
}
