import * as DocumentPicker from 'expo-document-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { jpegFileName, resizeTarget } from '@/lib/images';

import { showAlert } from './dialogs';
import { withBlob } from './picked-blob';

export type PickedKind = 'image' | 'video' | 'document';

/**
 * A file chosen on the device, not yet sent. `name` and `mimeType` are what the platform gives,
 * absent when it gives none (each screen has its own naming rule for that case). `blob` holds the
 * bytes in the browser, where a multipart part cannot be made from an address.
 */
export interface PickedFile {
  uri: string;
  name?: string;
  mimeType?: string;
  size?: number;
  width?: number;
  height?: number;
  /** What the picker reported; a screen may apply its own rule on top (a ".mov" address...). */
  kind: PickedKind;
  blob?: Blob;
}

export interface CameraOptions {
  /** JPEG quality from 0 to 1. */
  quality?: number;
  /** Lets the camera record a video as well as take a photo. */
  allowVideos?: boolean;
  /** Message of the "Permission refusee" alert; none when absent. */
  deniedMessage?: string;
}

export interface LibraryOptions {
  multiple?: boolean;
  allowVideos?: boolean;
  quality?: number;
}

export interface DocumentOptions {
  /** MIME types or patterns, such as "application/pdf" or "image/*". */
  types: string[];
  multiple?: boolean;
}

const DEFAULT_QUALITY = 0.8;

/**
 * Photos are scaled down on the device before they travel: a 12-megapixel picture becomes a
 * 2,000-pixel JPEG of a few hundred kilobytes, which is all a report or an invoice needs.
 */
async function shrinkImage(file: PickedFile, quality: number): Promise<PickedFile> {
  const target = resizeTarget(file.width, file.height);
  if (!target) return file;
  const rendered = await ImageManipulator.manipulate(file.uri).resize(target).renderAsync();
  const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: quality });
  return {
    ...file,
    uri: saved.uri,
    width: saved.width,
    height: saved.height,
    size: undefined,
    name: jpegFileName(file.name),
    mimeType: 'image/jpeg',
  };
}

async function fromAsset(
  asset: ImagePicker.ImagePickerAsset,
  quality: number,
): Promise<PickedFile> {
  const picked: PickedFile = {
    uri: asset.uri,
    name: asset.fileName ?? undefined,
    mimeType: asset.mimeType ?? undefined,
    size: asset.fileSize ?? undefined,
    width: asset.width || undefined,
    height: asset.height || undefined,
    kind: asset.type === 'video' || asset.type === 'pairedVideo' ? 'video' : 'image',
  };
  if (picked.kind === 'video') return withBlob(picked, asset.file);
  const shrunk = await shrinkImage(picked, quality);
  // A re-encoded picture has new bytes: the picker's original file no longer stands for it.
  return withBlob(shrunk, shrunk === picked ? asset.file : undefined);
}

function mediaTypes(allowVideos: boolean | undefined): ImagePicker.MediaType[] {
  return allowVideos ? ['images', 'videos'] : ['images'];
}

/**
 * Opens the camera after asking for its permission. A refusal shows "Permission refusee" (with
 * the caller's message) and answers no file; a cancelled camera answers no file either.
 */
export async function takePhoto(options: CameraOptions = {}): Promise<PickedFile[]> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) {
    await showAlert('Permission refusee', options.deniedMessage);
    return [];
  }
  const quality = options.quality ?? DEFAULT_QUALITY;
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: mediaTypes(options.allowVideos),
    quality,
  });
  if (result.canceled) return [];
  return Promise.all(result.assets.map((asset) => fromAsset(asset, quality)));
}

/** Opens the photo library (no permission asked first); files in the order picked. */
export async function pickImages(options: LibraryOptions = {}): Promise<PickedFile[]> {
  const quality = options.quality ?? DEFAULT_QUALITY;
  const multiple = options.multiple ?? true;
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: mediaTypes(options.allowVideos),
    allowsMultipleSelection: multiple,
    orderedSelection: multiple,
    quality,
  });
  if (result.canceled) return [];
  return Promise.all(result.assets.map((asset) => fromAsset(asset, quality)));
}

/**
 * Opens the device's document picker (a file chooser in the browser). Documents are sent as
 * they are, never re-encoded. A failure of the picker reaches the caller, whose message it is.
 */
export async function pickDocuments(options: DocumentOptions): Promise<PickedFile[]> {
  const result = await DocumentPicker.getDocumentAsync({
    type: options.types,
    multiple: options.multiple ?? false,
    copyToCacheDirectory: true,
  });
  if (result.canceled) return [];
  return Promise.all(
    result.assets.map((asset) =>
      withBlob(
        {
          uri: asset.uri,
          name: asset.name || undefined,
          mimeType: asset.mimeType ?? undefined,
          size: asset.size ?? undefined,
          kind: 'document',
        },
        asset.file,
      ),
    ),
  );
}
