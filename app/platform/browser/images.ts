import { jpegName, scalePhoto } from './photo-scale';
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
    async forUpload(image: ChosenImage) {
      const scaled = await scalePhoto(image.file).catch(() => null);
      if (!scaled) return { file: image.file, name: image.name };
      const name = jpegName(image.name);
      return { file: new File([scaled], name, { type: 'image/jpeg' }), name };
    },
  };
}
