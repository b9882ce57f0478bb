/*
 * Runs each login_success value through the guard's three methods. Only the exact text "yes"
 * counts, so other casing, a leading space or the number 1 leaves the visitor logged out.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from './testing';
import { LOGIN_FIRST } from './login-guard';

describe('LoginGuard', () => {
  it.each([
    ['yes', true],
    ['Yes', false],
    ['YES', false],
    [1, false],
    ['', false],
    ['no', false],
    [' yes', false],
  ])('login_success %j counts as logged in: %s', (value, loggedIn) => {
    const ctx = createTestContext();
    ctx.config.login_success = value as string;
    expect(ctx.guard.isLoggedIn()).toBe(loggedIn);

    // action() runs before screen() so that the empty navigation log shows it only toasts. A
    // visitor therefore ends with two toasts but one navigation.
    expect(ctx.guard.action()).toBe(loggedIn);
    expect(ctx.nav.log).toEqual([]);
    expect(ctx.guard.screen()).toBe(loggedIn);
    expect(ctx.nav.log).toEqual(loggedIn ? [] : [{ op: 'replaceScreen', route: '../login/login' }]);
    expect(ctx.platform.log.toasts).toEqual(
      loggedIn
        ? []
        : [
            { look: 'text', message: LOGIN_FIRST },
            { look: 'text', message: LOGIN_FIRST },
          ],
    );
  });
});
