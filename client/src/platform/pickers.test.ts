/*
 * Runs the pickers against mocked Expo modules, so each test decides what the camera, the library
 * or the document picker answers and then checks the list of files that comes back. Resizing and
 * saving report to one shared mock, which tells whether a picture was re-encoded. The size and
 * file name rules are not mocked, so the expected values exercise them too. The last group hands a
 * file straight to appendFile and looks at the form part it makes.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { closeAllDialogs } from './dialogs';
import { pickDocuments, pickImages, takePhoto } from './pickers';
import { appendFile } from './upload';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/**
 * Jest moves jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock". The variable is read when a picture is resized, by which
 * time it has been assigned.
 */
const mockResize = jest.fn();
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    // Follows the chain shrinkImage calls: manipulate, resize, renderAsync, saveAsync. The saved
    // address gets its own ending, so a test can tell the new file from the picked one.
    manipulate: (uri: string) => ({
      resize: (size: { width: number; height: number }) => {
        mockResize(uri, size);
        return {
          renderAsync: async () => ({
            saveAsync: async (options: unknown) => {
              mockResize('save', options);
              return { uri: `${uri}.small.jpg`, width: size.width, height: size.height };
            },
          }),
        };
      },
    }),
  },
}));

const mockAlert = jest.fn();
// The rest of the module stays real, since closeAllDialogs is needed after each test. showAlert
// resolves at once: takePhoto awaits it, and no DialogHost is mounted here whose button could be
// pressed.
jest.mock('./dialogs', () => ({
  ...jest.requireActual('./dialogs'),
  showAlert: (...args: unknown[]) => {
    mockAlert(...args);
    return Promise.resolve();
  },
}));

const camera = ImagePicker as jest.Mocked<typeof ImagePicker>;
const documents = DocumentPicker as jest.Mocked<typeof DocumentPicker>;

afterEach(() => {
  // This forgets the recorded calls but keeps answers set with mockResolvedValue, so a test should
  // set the answers it relies on itself.
  jest.clearAllMocks();
  closeAllDialogs();
});

describe('takePhoto', () => {
  it('asks for the camera, and a refusal shows the alert and answers nothing', async () => {
    camera.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await expect(takePhoto({ deniedMessage: "Autorisez l'acces a la camera" })).resolves.toEqual(
      [],
    );
    expect(mockAlert).toHaveBeenCalledWith('Permission refusee', "Autorisez l'acces a la camera");
    expect(camera.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('shrinks a 12-megapixel photo to a 2,000-pixel JPEG with the quality asked', async () => {
    camera.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
    camera.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'file:///cam/IMG_1.HEIC',
          fileName: 'IMG_1.HEIC',
          mimeType: 'image/heic',
          width: 4032,
          height: 3024,
          type: 'image',
        },
      ],
    } as never);
    const [photo] = await takePhoto({ quality: 0.8 });
    // The longer side goes from 4032 to 2000, and 3024 × 2000 / 4032 gives 1500, so the
    // proportions hold.
    expect(mockResize).toHaveBeenCalledWith('file:///cam/IMG_1.HEIC', {
      width: 2000,
      height: 1500,
    });
    expect(mockResize).toHaveBeenCalledWith('save', { format: 'jpeg', compress: 0.8 });
    // Address, name, type and size must all describe the new JPEG: a name still ending in .HEIC
    // would contradict the bytes.
    expect(photo).toMatchObject({
      uri: 'file:///cam/IMG_1.HEIC.small.jpg',
      name: 'IMG_1.jpg',
      mimeType: 'image/jpeg',
      width: 2000,
      height: 1500,
      kind: 'image',
    });
  });

  it('answers nothing when the camera is cancelled', async () => {
    camera.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
    camera.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null } as never);
    await expect(takePhoto()).resolves.toEqual([]);
  });
});

describe('pickImages', () => {
  it('keeps small pictures and videos as picked, in order, without asking a permission', async () => {
    // The two assets skip resizing for different reasons: 800 by 600 is small enough to need no
    // target, while the video, though 3840 wide, returns from fromAsset before shrinkImage is
    // reached.
    camera.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///a.jpg', fileName: null, width: 800, height: 600, type: 'image' },
        { uri: 'file:///b.mov', fileName: 'b.mov', width: 3840, height: 2160, type: 'video' },
      ],
    } as never);
    const files = await pickImages({ allowVideos: true, quality: 0.7 });
    expect(camera.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(camera.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images', 'videos'],
        allowsMultipleSelection: true,
        quality: 0.7,
      }),
    );
    expect(mockResize).not.toHaveBeenCalled();
    expect(files).toEqual([
      expect.objectContaining({ uri: 'file:///a.jpg', name: undefined, kind: 'image' }),
      expect.objectContaining({ uri: 'file:///b.mov', name: 'b.mov', kind: 'video' }),
    ]);
  });
});

describe('pickDocuments', () => {
  it('passes the types and gives documents untouched; a picker failure reaches the caller', async () => {
    documents.getDocumentAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///f.pdf', name: 'f.pdf', mimeType: 'application/pdf', size: 10 }],
    } as never);
    await expect(pickDocuments({ types: ['application/pdf', 'image/*'] })).resolves.toEqual([
      {
        uri: 'file:///f.pdf',
        name: 'f.pdf',
        mimeType: 'application/pdf',
        size: 10,
        kind: 'document',
      },
    ]);
    // The call left out the multiple option, so false here is the default of pickDocuments.
    expect(documents.getDocumentAsync).toHaveBeenCalledWith(
      expect.objectContaining({ type: ['application/pdf', 'image/*'], multiple: false }),
    );
    // pickDocuments catches nothing, so the rejection arrives unchanged. The Once variant limits
    // the failure to this single call.
    documents.getDocumentAsync.mockRejectedValueOnce(new Error('occupe'));
    await expect(pickDocuments({ types: ['image/*'] })).rejects.toThrow('occupe');
  });
});

describe('appendFile on phones', () => {
  // In the first case the caller's name and type replace those of a .mov file; in the second,
  // undefined arguments fall back to the file's own.
  it.each([
    ['the caller’s name and type win', 'photo_1.jpg', 'image/jpeg', 'photo_1.jpg', 'image/jpeg'],
    ['else the platform’s', undefined, undefined, 'b.mov', 'video/quicktime'],
  ])('%s', (_case, name, type, expectedName, expectedType) => {
    const parts: unknown[][] = [];
    // Only append is needed, and it records its arguments. On phones a file part is an object with
    // an address, a name and a type, which can be compared directly.
    const form = { append: (...args: unknown[]) => parts.push(args) } as unknown as FormData;
    const file = {
      uri: 'file:///b.mov',
      name: 'b.mov',
      mimeType: 'video/quicktime',
      kind: 'video' as const,
    };
    appendFile(form, 'photos', file, name, type);
    expect(parts).toEqual([
      ['photos', { uri: 'file:///b.mov', name: expectedName, type: expectedType }],
    ]);
  });
});
