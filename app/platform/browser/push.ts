import type { Push } from '../index';

/** Push client id of this installation; none until the push service is wired up. */
export function createPush(): Push {
  return { clientId: () => undefined };
}
