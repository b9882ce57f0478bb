/*
 * Holds who is signed in, as one reactive object shared by the console, and the API client tied to
 * it. `restoreSession` and `login` both pass the server's reply to `take`, which sets the CSRF
 * token, person and permissions together; `can` reads the result.
 */
import { reactive } from 'vue';
import type { Permission, SessionReply, StaffMe } from '@zorvane/contract/staff';
import { createApi, type Api } from './api';

export interface SessionState {
  ready: boolean;
  staff: StaffMe | null;
  permissions: Permission[];
  /** Set when a call found the session gone, to tell the person why the login shows again. */
  expired: boolean;
}

export const session = reactive<SessionState>({ ready: false, staff: null, permissions: [], expired: false });

export const api: Api = createApi(
  (input, init) => fetch(input, init),
  () => {
    // Tested before `staff` is cleared, so a visitor who was never signed in is not told that a
    // session expired.
    if (session.staff) session.expired = true;
    session.staff = null;
    session.permissions = [];
  },
);

function take(me: SessionReply) {
  api.setCsrf(me.csrf);
  session.staff = me.staff;
  session.permissions = me.permissions;
  session.expired = false;
}

export async function restoreSession(): Promise<void> {
  try {
    take(await api.call('session'));
  } catch {
    session.staff = null;
  } finally {
    // Set on failure too: ready means the check has finished, not that someone is signed in.
    session.ready = true;
  }
}

export async function login(username: string, password: string): Promise<void> {
  take(await api.call('login', { body: { username, password } }));
}

export async function logout(): Promise<void> {
  try {
    await api.call('logout');
  } finally {
    api.setCsrf('');
    session.staff = null;
    session.permissions = [];
  }
}

export function can(permission: Permission): boolean {
  return session.permissions.includes(permission);
}
