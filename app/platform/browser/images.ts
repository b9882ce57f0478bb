import type { ImageChooser } from '../index';

/** One image from the album or the camera; until wired up, the choice ends as cancelled. */
export function createImageChooser(): ImageChooser {
  return { chooseOne: async () => null };
}
