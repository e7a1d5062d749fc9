/*
 * Checks how the browser variant turns a picked file into a form part, reading the part back for
 * its name, type and bytes.
 */
import { appendFile } from './upload.web';

describe('appendFile in the browser', () => {
  const mov = new Blob(['movie bytes'], { type: 'video/quicktime' });

  // The first row changes the type, so the bytes are wrapped in a new blob; the second matches the
  // blob's own type, which is appended as it is.
  it.each([
    [
      'sends the bytes under the name and type asked',
      'clip.mov',
      'video/mp4',
      'clip.mov',
      'video/mp4',
    ],
    [
      'else under the picked name and the blob type',
      undefined,
      undefined,
      'b.mov',
      'video/quicktime',
    ],
  ])('%s', async (_case, name, type, expectedName, expectedType) => {
    const form = new FormData();
    appendFile(
      form,
      'photos',
      { uri: 'blob:x', name: 'b.mov', kind: 'video', blob: mov },
      name,
      type,
    );
    const part = form.get('photos') as File;
    expect(part.name).toBe(expectedName);
    expect(part.type).toBe(expectedType);
    expect(await part.text()).toBe('movie bytes');
  });

  // The error names the file by its picked name, since no override is given.
  it('refuses a file whose bytes were never read rather than sending an empty part', () => {
    expect(() =>
      appendFile(new FormData(), 'photos', { uri: 'blob:gone', name: 'a.jpg', kind: 'image' }),
    ).toThrow('Fichier illisible : a.jpg');
  });
});
