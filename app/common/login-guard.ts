import type { GlobalConfig } from './config';
import type { Navigation } from './navigation';
import type { Toasts } from '../platform';

export const LOGIN_FIRST = '请先登录会员帐号，再使用此功能！';

export interface LoginGuard {
  /** True exactly when login_success is the text "yes". */
  isLoggedIn(): boolean;
  /** Guarded screen: when nobody is logged in, the toast and replaceScreen to the login screen; returns whether a member is logged in. */
  screen(): boolean;
  /** Guarded action: when nobody is logged in, the toast only; returns whether a member is logged in. */
  action(): boolean;
}

export function createLoginGuard(config: GlobalConfig, nav: Navigation, toast: Toasts): LoginGuard {
  const isLoggedIn = () => config.login_success === 'yes';
  return {
    isLoggedIn,
    screen() {
      if (isLoggedIn()) return true;
      toast.text(LOGIN_FIRST);
      nav.replaceScreen('../login/login');
      return false;
    },
    action() {
      if (isLoggedIn()) return true;
      toast.text(LOGIN_FIRST);
      return false;
    },
  };
}
