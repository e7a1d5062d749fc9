import { pickImages, takePhoto } from '@/platform/pickers';
import { appendFile } from '@/platform/upload';
import { api } from '@/services/api';

import { commentsPart, nextKey, photoFileName, type PhotoItem } from './inventory-rules';

export interface PickOptions {
  /** Which file-name rule applies: the creation screens name camera shots themselves. */
  naming: 'camera' | 'gallery';
  quality: number;
  /** Message of the camera's "Permission refusee" alert. */
  deniedMessage?: string;
}

/** How the creation and add-room screens pick: camera shots named by the time of capture. */
export const WRITING_PICK: Record<'camera' | 'gallery', PickOptions> = {
  camera: { naming: 'camera', quality: 0.8, deniedMessage: "Autorisez l'acces a la camera" },
  gallery: { naming: 'gallery', quality: 0.8 },
};

/** Photo items from the camera (one) or the library (several); empty when cancelled. */
export async function pickPhotoItems(
  source: 'camera' | 'gallery',
  { naming, quality, deniedMessage }: PickOptions,
): Promise<PhotoItem[]> {
  const files =
    source === 'camera'
      ? await takePhoto({ quality, deniedMessage })
      : await pickImages({ multiple: true, quality });
  const ms = Date.now();
  return files.map((file, index) => ({
    key: nextKey(),
    file,
    name: photoFileName(naming, file.name, ms, index),
    comment: '',
  }));
}

/**
 * The upload form: one "photos" part per photo in order, then, from the screens that write
 * comments, one "comments" part holding them as a JSON array paired with the photos by position.
 */
export function photoForm(photos: readonly PhotoItem[], withComments: boolean): FormData {
  const form = new FormData();
  for (const photo of photos) {
    // The device pieces answer JPEG whatever the source was, so the part says so too.
    appendFile(form, 'photos', photo.file, photo.name, 'image/jpeg');
  }
  if (withComments) form.append('comments', commentsPart(photos));
  return form;
}

export function roomPhotosPath(inventoryId: string, roomId: string): string {
  return `/inventories/${encodeURIComponent(inventoryId)}/rooms/${encodeURIComponent(roomId)}/photos`;
}

export async function sendRoomPhotos(
  inventoryId: string,
  roomId: string,
  form: FormData,
): Promise<void> {
  // Said explicitly: with the client's JSON default, the form would be turned into JSON.
  await api.post(roomPhotosPath(inventoryId, roomId), form, {
    headers: { 'Content-Type': 'multipart/form-data' },
  });
}
