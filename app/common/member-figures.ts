import { isSuccess, type GuestFigures } from '@zorvane/contract';
import type { GlobalConfig, GuestRecord } from './config';
import type { ScreenContext } from './screen';

/** The fields of the session record that the figures call brings up to date. */
export const FIGURE_FIELDS = [
  'Guest_UserName',
  'Guest_Thumbs',
  'Guest_Money',
  'Guest_Point',
  'Guest_Point_LeiJi',
  'Guest_QianDao',
] as const satisfies readonly (keyof GuestFigures)[];

interface RefreshState {
  /** The call under way, if any. */
  running: boolean;
  /** Another refresh was asked for while one was under way: it runs once that one is over. */
  again: boolean;
}

const states = new WeakMap<GlobalConfig, RefreshState>();

/**
 * Brings the session record's balance, points and display fields up to what the
 * backend holds now. Screens that show them ask for this when they show and
 * after an action that changes them; every screen reads the one record, so all
 * of them then show the same figures. A failed or refused call keeps the last
 * figures and says nothing. A reply for a session that has ended meanwhile (a
 * logout, another member's login) is dropped.
 */
export function refreshFigures(ctx: Pick<ScreenContext, 'config' | 'api'>): void {
  const { config } = ctx;
  if (config.login_success !== 'yes') return;
  let state = states.get(config);
  if (!state) states.set(config, (state = { running: false, again: false }));
  if (state.running) {
    state.again = true;
    return;
  }
  state.running = true;
  const record = config.login_info;
  const id = record.Guest_ID;
  const over = () => {
    state.running = false;
    if (state.again) {
      state.again = false;
      refreshFigures(ctx);
    }
  };
  void ctx.api
    .postForm('api_u_guest_info.php', { Guest_ID: typeof id === 'number' || typeof id === 'string' ? id : '' }, (reply) => {
      if (!isSuccess(reply) || config.login_info !== record || config.login_success !== 'yes') return;
      const figures = reply.status_data as Partial<GuestFigures> | undefined;
      if (!figures || typeof figures !== 'object' || String(figures.Guest_ID) !== String(id)) return;
      writeFigures(record, figures);
    })
    .finally(over);
}

/** Copies the figures the reply holds into the record, each as sent. */
export function writeFigures(record: GuestRecord, figures: Partial<GuestFigures>): void {
  for (const field of FIGURE_FIELDS) {
    const value = figures[field];
    if (typeof value === 'string' || typeof value === 'number') (record as Record<string, unknown>)[field] = value;
  }
}
