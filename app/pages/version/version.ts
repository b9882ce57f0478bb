import { reactive } from 'vue';
import type { ScreenContext, ScreenModel } from '../../common/screen';

/** Fixed text of this release, not read from the installed app. */
export const VERSION_TEXT = 'ver 2.36';

export interface VersionModel extends ScreenModel {
  version: string;
}

export default function createVersion(_ctx: ScreenContext): VersionModel {
  return reactive({ version: VERSION_TEXT });
}
