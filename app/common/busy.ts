/** A screen whose main button sends one call: `sending` is 1 while it is out. */
export interface SendsOne {
  sending: number;
}

/**
 * Sends the call unless the last one is still out, so a second tap on a busy
 * button does nothing; the view shows the button busy while `sending` is 1.
 */
export function sendOnce(model: SendsOne, call: () => Promise<unknown>): void {
  if (model.sending) return;
  model.sending = 1;
  void call().finally(() => (model.sending = 0));
}
