/*
 * Loads up to 50 companies in one request, without paging, and opens their profiles. load() passes
 * through the tracker, which keeps load_state in step with the call.
 */
import { reactive } from 'vue';
import type { CompanyListItem } from '@zorvane/contract';
import type { ScreenContext } from '../../common/screen';
import { asList, shown } from '../../common/shown';
import { createLoadTracker, type LoadState } from '../../common/load-tracker';

export default function createCompanyList(ctx: ScreenContext) {
  const { api, nav } = ctx;
  const model = reactive({
    qiye_array: [] as CompanyListItem[],
    load_state: 'loading' as LoadState,
    onLoad() {
      model.load();
    },
    load() {
      track((taken) =>
        api.postForm('api_qiye_list_n.php', { ListNums: 50 }, (r) => {
          const list = asList<CompanyListItem>(r);
          // Must come before taken(): a reply that is no list neither counts as taken nor replaces
          // the companies shown.
          if (!list) return;
          taken();
          model.qiye_array = list;
        }),
      );
    },
    // The company is optional: with QY_ID 12 the route ends in ?QY_ID=12, without one it has no
    // query.
    openCompany(company?: CompanyListItem) {
      nav.openScreen(
        company ? `../../pages/qiye_view/qiye_view?QY_ID=${shown(company.QY_ID)}` : '../../pages/qiye_view/qiye_view',
      );
    },
  });
  const track = createLoadTracker((s) => (model.load_state = s));
  return model;
}
