import type { ChosenImage, ImageChooser } from '../index';
import { pickOneFile } from './file-picker';

/**
 * One image from the album or the camera: a file input for images without a
 * capture hint, so that the phone offers both. The file is the original as
 * the member picked it, never a compressed copy.
 */
export function createImageChooser(): ImageChooser {
  let lastPreview = '';
  return {
    async chooseOne(): Promise<ChosenImage | null> {
      const file = await pickOneFile('image/*');
      if (!file) return null;
      if (lastPreview) URL.revokeObjectURL(lastPreview);
      lastPreview = URL.createObjectURL(file);
      return { file, name: file.name || 'photo', previewUrl: lastPreview };
    },
  };
}
