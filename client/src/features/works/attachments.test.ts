/*
 * Tables of picked files run through the naming functions, comparing the name and MIME type each
 * one ends up with. The functions take the clock as an argument and share no state, so the cases
 * need no setup and can run in any order. Camera and library files go through the same video test,
 * while the document, detail and quote functions each follow their own rule for the type. The last
 * table checks the choice between showing a video and showing a picture.
 */
import {
  cameraAttachment,
  detailPhotos,
  documentAttachment,
  libraryAttachments,
  quoteFile,
  showsAsVideo,
  type PickedLike,
} from './attachments';

/**
 * Fixed milliseconds make generated names predictable: a camera photo without a name becomes
 * capture_1767000000000.jpg.
 */
const NOW = 1767000000000;

describe('camera and library media', () => {
  // Columns are the case label, the picked file, the expected name and the expected type. A video
  // is recognised by its kind, its type, or the end of its address or name. The .mkv row shows two
  // steps: application/octet-stream does not start with video/, so the extension makes it a video
  // and the type falls back to video/mp4.
  test.each<[string, PickedLike, string, string]>([
    [
      'a photo without name',
      { uri: 'file:///c/1.jpg', kind: 'image' },
      'capture_1767000000000.jpg',
      'image/jpeg',
    ],
    [
      'a photo keeps its name',
      { uri: 'file:///c/1.jpg', name: 'IMG_1.jpg', mimeType: 'image/jpeg' },
      'IMG_1.jpg',
      'image/jpeg',
    ],
    // The rule when the device says nothing: a .mov goes up as an MP4.
    [
      'a .mov without type',
      { uri: 'file:///c/CLIP.MOV' },
      'capture_1767000000000.mp4',
      'video/mp4',
    ],
    [
      'a video the camera reports',
      { uri: 'file:///c/x', kind: 'video' },
      'capture_1767000000000.mp4',
      'video/mp4',
    ],
    [
      'a video keeps its own type',
      { uri: 'file:///c/a.mov', name: 'a.mov', mimeType: 'video/quicktime' },
      'a.mov',
      'video/quicktime',
    ],
    [
      'a webm keeps its own type',
      { uri: 'blob:http://x/1', name: 'r.webm', mimeType: 'video/webm' },
      'r.webm',
      'video/webm',
    ],
    [
      'an unhelpful type on a video',
      { uri: 'file:///c/a.mkv', mimeType: 'application/octet-stream' },
      'capture_1767000000000.mp4',
      'video/mp4',
    ],
    // In the browser the address is a blob: only the name tells.
    ['a blob named .3gp', { uri: 'blob:http://x/2', name: 'v.3gp' }, 'v.3gp', 'video/mp4'],
    [
      'an .avi behind a query',
      { uri: 'file:///c/v.avi?x=1' },
      'capture_1767000000000.mp4',
      'video/mp4',
    ],
    [
      'an empty name counts as none',
      { uri: 'file:///c/1.jpg', name: '' },
      'capture_1767000000000.jpg',
      'image/jpeg',
    ],
    [
      'a .mp4 inside a folder name is no video',
      { uri: 'file:///clip.mp4/photo.jpg' },
      'capture_1767000000000.jpg',
      'image/jpeg',
    ],
  ])('camera: %s', (_case, picked, name, mimeType) => {
    // A partial match: fields the row does not list, such as kind, may be present too.
    expect(cameraAttachment(picked, NOW)).toMatchObject({ uri: picked.uri, name, mimeType });
  });

  test('library items are named by their position in the pick and keep what else they carry', () => {
    // Not a field of PickedLike, so it stands for whatever else a picker returns and must survive
    // the copy.
    const blob = { size: 3 };
    const picked = [
      { uri: 'file:///l/a.jpg', kind: 'image' },
      { uri: 'file:///l/b.MP4', kind: 'video' },
      { uri: 'file:///l/c.jpg', name: 'vacances.jpg', blob },
    ];
    // The position is the index in the whole pick, so the second file gets _1. Full equality also
    // catches a stray extra field.
    expect(libraryAttachments(picked, NOW)).toEqual([
      {
        uri: 'file:///l/a.jpg',
        kind: 'image',
        name: 'media_1767000000000_0.jpg',
        mimeType: 'image/jpeg',
      },
      {
        uri: 'file:///l/b.MP4',
        kind: 'video',
        name: 'media_1767000000000_1.mp4',
        mimeType: 'video/mp4',
      },
      { uri: 'file:///l/c.jpg', name: 'vacances.jpg', mimeType: 'image/jpeg', blob },
    ]);
  });
});

// The type is not worked out from the extension here: scan.heic without a type becomes
// application/octet-stream.
test.each<[string, PickedLike, string, string]>([
  [
    'own name and type',
    { uri: 'u', name: 'fuite.mov', mimeType: 'video/quicktime' },
    'fuite.mov',
    'video/quicktime',
  ],
  ['no type', { uri: 'u', name: 'scan.heic' }, 'scan.heic', 'application/octet-stream'],
])('document picker: %s', (_case, picked, name, mimeType) => {
  expect(documentAttachment(picked, NOW)).toMatchObject({ name, mimeType });
});

// The given type is overwritten even when present: IMG_2.PNG keeps its name but goes from
// image/png to image/jpeg.
test('photos added on the detail are JPEG images named by position when the library names none', () => {
  expect(
    detailPhotos([{ uri: 'a' }, { uri: 'b', name: 'IMG_2.PNG', mimeType: 'image/png' }], NOW),
  ).toEqual([
    { uri: 'a', name: 'photo_1767000000000_0.jpg', mimeType: 'image/jpeg' },
    { uri: 'b', name: 'IMG_2.PNG', mimeType: 'image/jpeg' },
  ]);
});

// Either a type containing "pdf" or a name ending in .pdf is enough, in any letter case. The last
// row has "pdf" at the start of its name, which does not count, so it stays an image.
test.each<[PickedLike, string]>([
  [{ uri: 'u', name: 'devis.pdf', mimeType: 'application/pdf' }, 'application/pdf'],
  [{ uri: 'u', name: 'DEVIS.PDF' }, 'application/pdf'],
  [{ uri: 'u', name: 'devis', mimeType: 'application/x-pdf' }, 'application/pdf'],
  [{ uri: 'u', name: 'devis.png', mimeType: 'image/png' }, 'image/jpeg'],
  [{ uri: 'u', name: 'pdf-scan.jpg', mimeType: 'image/jpeg' }, 'image/jpeg'],
])('quote %j goes up as %s', (picked, mimeType) => {
  expect(quoteFile(picked, NOW)).toMatchObject({ name: picked.name, mimeType });
});

test.each([
  [{ uri: 'u', name: 'a.jpg', mimeType: 'image/jpeg' }, false],
  [{ uri: 'u', name: 'clip', mimeType: 'video/mp4' }, true],
  // The file picker gave no type: the name tells, so no broken picture is drawn.
  [{ uri: 'blob:x', name: 'fuite.MKV', mimeType: 'application/octet-stream' }, true],
])('%j shows as a video: %p', (attachment, video) => {
  expect(showsAsVideo(attachment)).toBe(video);
});
