import type { Scanner } from '../index';

/** Camera scanner. Until the camera is wired up, there is no camera: the scan ends as cancelled. */
export function createScanner(): Scanner {
  return { scan: async () => null };
}
