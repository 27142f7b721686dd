// The picture sheet of both sign-ups: gallery first, as the forms show it.
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import type { SheetEntry } from '../../ui/ImagePickersheet';

export const signUpPictureEntries: readonly SheetEntry[] = [
  { label: 'Gallery ', icon: imagesOutline, source: 'gallery' },
  { label: 'Camera', icon: cameraOutline, source: 'camera' },
];
