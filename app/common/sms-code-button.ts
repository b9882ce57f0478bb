import { isSuccess, type SmsType } from '@zorvane/contract';
import type { ScreenContext } from './screen';
import type { TimerHandle } from '../platform';
import { toastStatusText } from './member-list-screen';

export const SEND_LABEL = '点击发送';
export const COUNTDOWN_SECONDS = 60;
export const PHONE_TOO_SHORT = '手机号不符合要求';
export const PHONE_TOO_SHORT_MS = 2000;

/** The button's fields, held on the screen model so the view binds them like any other. */
export interface SmsCodeButtonFields {
  timer: number;
  disabled: boolean;
  btn_title: string;
  User_Phone: string;
}

export function smsCodeButtonFields(): Pick<SmsCodeButtonFields, 'timer' | 'disabled' | 'btn_title'> {
  return { timer: COUNTDOWN_SECONDS, disabled: false, btn_title: SEND_LABEL };
}

export interface SmsCodeButton {
  /** A tap on the button. */
  SMS(): void;
  /** Stops a running countdown (the screen is going away). */
  stop(): void;
}

/**
 * The send-code button: checks the screen's phone number, asks the backend to
 * send a code, and after a success counts down 60 s in 1-second ticks.
 *
 * While a send is under way further taps are ignored, so one tap gives one
 * message and at most one countdown; the button itself stays enabled until the
 * reply. A send whose reply never comes frees the button when the call gives up.
 */
export function createSmsCodeButton(ctx: ScreenContext, model: SmsCodeButtonFields, smsType: SmsType): SmsCodeButton {
  let ticking: TimerHandle | null = null;
  let sending = false;

  const stop = () => {
    ticking?.cancel();
    ticking = null;
  };

  const startCountdown = () => {
    if (ticking) return;
    ticking = ctx.platform.timers.every(1000, () => {
      model.timer -= 1;
      model.btn_title = `${model.timer} 秒`;
      if (model.timer === 0) {
        stop();
        model.timer = COUNTDOWN_SECONDS;
        model.disabled = false;
        model.btn_title = SEND_LABEL;
      }
    });
  };

  return {
    SMS() {
      if (model.disabled || sending) return;
      if ([...model.User_Phone].length < 11) {
        ctx.platform.toast.text(PHONE_TOO_SHORT, PHONE_TOO_SHORT_MS);
        return;
      }
      sending = true;
      void ctx.api
        .postForm('api_sms_send.php', { Phone: model.User_Phone, SmsType: smsType }, (reply) => {
          sending = false;
          toastStatusText(ctx, reply);
          if (isSuccess(reply)) {
            model.disabled = true;
            startCountdown();
          }
        })
        .finally(() => {
          sending = false;
        });
    },
    stop,
  };
}
