import { reactive } from 'vue';
import type { GlobalConfig } from './config';
import type { ScreenContext, ScreenFactory, ScreenModel } from './screen';
import { routeId } from './route-id';
import { refreshFigures } from './member-figures';

/** Style of a web view: the colour of its page-loading progress bar. */
export interface WebviewStyles {
  progress: { color: string };
}

export interface HostedPageModel extends ScreenModel {
  /** 0 until the address is set, 1 from then on. */
  loading_ed: number;
  uc_url: string;
  webviewStyles?: WebviewStyles;
  /** A link in the page to a screen of the app ("pages/job_view/job_view?job_id=57"). */
  openRoute(route: string): void;
}

export type HostedPageRule =
  /** A member page of the backend, named by the member's sign. */
  | { guarded: true; page: string }
  /** An outside page whose address is a build setting. */
  | { guarded: false; address: (config: GlobalConfig) => string };

/**
 * A screen that holds nothing but a web view. The address is composed once,
 * at load, by plain concatenation; a guarded page needs a member and otherwise
 * gives way to the login screen.
 */
export function hostedPage(rule: HostedPageRule, opts: { webviewStyles?: WebviewStyles } = {}): ScreenFactory<HostedPageModel> {
  return (ctx: ScreenContext) => {
    const model: HostedPageModel = reactive({
      loading_ed: 0,
      uc_url: '',
      ...(opts.webviewStyles ? { webviewStyles: opts.webviewStyles } : {}),
      openRoute: (route: string) => ctx.nav.openScreen(`/${route}`),
      onLoad() {
        if (rule.guarded) {
          if (!ctx.guard.screen()) return;
          const sign = ctx.config.login_info.Guest_UserName_Md5;
          model.uc_url = `${ctx.config.SYS_URL}${rule.page}?Guest_Sign=${sign ?? ''}`;
        } else {
          model.uc_url = rule.address(ctx.config);
        }
        model.loading_ed = 1;
      },
      // A member page may have moved money or points (a withdrawal, a draw, a completed profile).
      onUnload() {
        if (rule.guarded && model.loading_ed === 1) refreshFigures(ctx);
      },
    });
    return model;
  };
}

export interface JobMapModel extends ScreenModel {
  /** The job whose map shows; 0 while none. */
  job_id: number | string;
  /** The map page's address, composed from `job_id` whenever the view draws; '' while there is none. */
  readonly mapUrl: string;
  openRoute(route: string): void;
}

/** The backend's map page of one job. */
export function jobMapPage(ctx: ScreenContext): JobMapModel {
  const model: JobMapModel = reactive({
    job_id: 0 as number | string,
    get mapUrl(): string {
      return Number(model.job_id) > 0 ? `${ctx.config.SYS_URL}api_job_view_map.php?job_id=${model.job_id}` : '';
    },
    openRoute: (route: string) => ctx.nav.openScreen(`/${route}`),
    onLoad(params: Record<string, string>) {
      model.job_id = routeId(params.job_id);
    },
  });
  return model;
}
