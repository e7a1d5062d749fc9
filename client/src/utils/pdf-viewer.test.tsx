/*
 * Tests the PDF helpers from the pure address and name functions up to opening and downloading.
 * Opening links, saving files and fetch are replaced by mocks, while the session storage, the
 * address functions and the dialogs are the imported ones. Tests that need a token therefore store
 * it first, then look at what reached the mocks. The mocks get their successful defaults back
 * before each test, and single tests override them to reach the failure paths.
 */
import { act, render, screen } from '@testing-library/react-native';

import { DialogHost, closeAllDialogs } from '@/platform/dialogs';
import { API_URL } from '@/services/api';
import { TOKEN_KEY, storage } from '@/services/storage';

import { savedFileName, viewAddress } from './pdf-address';
import { openUrl } from '@/platform/links';

import { savePdf } from './pdf-device';
import { PdfDownloadError, downloadPdf, openPdfInline } from './pdf-viewer';

// Jest hoists these calls above the imports, so pdf-viewer already receives the mocks when it
// loads.
jest.mock('./pdf-device', () => ({ savePdf: jest.fn() }));
jest.mock('@/platform/links', () => ({ openUrl: jest.fn() }));

const opened = openUrl as jest.MockedFunction<typeof openUrl>;
const saved = savePdf as jest.MockedFunction<typeof savePdf>;

/**
 * Builds just the part of a Response that downloadPdf reads. `ok` follows the fetch rule: 204
 * counts as success, 302 and 404 do not.
 */
function answer(status: number, body: string | Uint8Array): Response {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    ok: status >= 200 && status < 300,
    status,
    text: async () => new TextDecoder().decode(bytes),
    // A Uint8Array can be a window onto a larger buffer, so only its own range is copied out;
    // handing over `buffer` itself could add foreign bytes.
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
  } as Response;
}

let fetchMock: jest.Mock;

beforeEach(() => {
  fetchMock = jest.fn();
  global.fetch = fetchMock;
  // mockReset also drops queued one-time results, so an unused one cannot leak into the next test.
  opened.mockReset().mockResolvedValue(true);
  saved.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  act(() => closeAllDialogs());
});

describe('viewAddress', () => {
  // A path that already has a query is continued with `&` instead of a second `?`. The token is
  // percent-encoded, so `a+b/c=` becomes `a%2Bb%2Fc%3D`, and a null token leaves an empty value.
  test.each([
    ['/leases/7/view', 'abc', 1, 'X/leases/7/view?token=abc&_t=1'],
    ['/receipts/9/view?lang=fr', 'abc', 2, 'X/receipts/9/view?lang=fr&token=abc&_t=2'],
    ['/leases/7/view', 'a+b/c=', 3, 'X/leases/7/view?token=a%2Bb%2Fc%3D&_t=3'],
    ['/leases/7/view', null, 4, 'X/leases/7/view?token=&_t=4'],
  ])('%j with token %j', (path, token, now, expected) => {
    expect(viewAddress('X', path, token, now)).toBe(expected);
  });
});

describe('savedFileName', () => {
  // Each slash, backslash or control character becomes one underscore while dots stay, so
  // `../../etc.pdf` turns into the single name `.._.._etc.pdf`. A name that is empty or just `..`
  // gets the default instead.
  test.each([
    ['bail_T2_Lyon.pdf', 'bail_T2_Lyon.pdf'],
    ['bail_A/B.pdf', 'bail_A_B.pdf'],
    ['../../etc.pdf', '.._.._etc.pdf'],
    ['bail\\x\n.pdf', 'bail_x_.pdf'],
    ['', 'document.pdf'],
    ['..', 'document.pdf'],
    [undefined, 'document.pdf'],
  ])('%j is saved as %j', (name, expected) => {
    expect(savedFileName(name)).toBe(expected);
  });
});

describe('openPdfInline', () => {
  test('hands over the view address with the stored token and a fresh time each call', async () => {
    await storage.setItem(TOKEN_KEY, 'tok+en');
    // openPdfInline reads the clock once per call, so the two queued times land in the two
    // addresses in order.
    const now = jest.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(2000);
    await openPdfInline('/leases/l1/view', 'bail_x.pdf');
    await openPdfInline('/leases/l1/view');
    expect(opened.mock.calls.map(([address]) => address)).toEqual([
      `${API_URL}/leases/l1/view?token=tok%2Ben&_t=1000`,
      `${API_URL}/leases/l1/view?token=tok%2Ben&_t=2000`,
    ]);
    now.mockRestore();
  });

  // The first case resolves to false and the other two reject. An Error without a message has
  // nothing to show, so the general French text takes its place.
  test.each([
    [
      'no application takes it',
      () => opened.mockResolvedValue(false),
      'Aucune application ne peut ouvrir cette URL',
    ],
    [
      'opening fails with a text',
      () => opened.mockRejectedValue(new Error('Activity introuvable')),
      'Activity introuvable',
    ],
    [
      'opening fails without text',
      () => opened.mockRejectedValue(new Error()),
      "Impossible d'ouvrir le PDF",
    ],
  ])('when %s, an alert says so and the caller is not told', async (_case, arrange, shown) => {
    // The host is rendered before the call so that the alert has somewhere to appear.
    render(<DialogHost />);
    arrange();
    // A rejection would pass through act and fail the test, so getting past this line shows that
    // the caller sees no error.
    await act(() => openPdfInline('/receipts/r1/view'));
    expect(screen.getByText('Erreur')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('a token that cannot be read reaches the caller', async () => {
    // The token is read before the try block that turns failures into alerts, so this error is
    // passed on and no address is ever built.
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('keychain locked'));
    await expect(openPdfInline('/leases/l1/view')).rejects.toThrow('keychain locked');
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('downloadPdf', () => {
  test('fetches with the bearer header and saves the bytes under the name given', async () => {
    await storage.setItem(TOKEN_KEY, 'tok');
    fetchMock.mockResolvedValue(answer(200, new Uint8Array([0x25, 0x50, 0x44, 0x46])));
    await downloadPdf('/receipts/r1/download', 'quittance_4_2026.pdf');

    // objectContaining is needed because the options also carry the abort signal of the timeout.
    expect(fetchMock).toHaveBeenCalledWith(
      `${API_URL}/receipts/r1/download`,
      expect.objectContaining({ headers: { Authorization: 'Bearer tok' } }),
    );
    const [data, name] = saved.mock.calls[0];
    expect(Array.from(new Uint8Array(data))).toEqual([0x25, 0x50, 0x44, 0x46]);
    expect(name).toBe('quittance_4_2026.pdf');
  });

  test('saves as document.pdf without a name, and never outside the documents folder', async () => {
    // Both downloads receive this same object. That works because its body can be read repeatedly,
    // whereas a real Response body can be read only once.
    fetchMock.mockResolvedValue(answer(200, '%PDF'));
    await downloadPdf('/leases/l1/download');
    await downloadPdf('/leases/l1/download', 'bail_../../x.pdf');
    expect(saved.mock.calls.map(([, name]) => name)).toEqual(['document.pdf', 'bail_.._.._x.pdf']);
  });

  // Only a non-empty string under `error` counts as server text. The HTML body fails to parse and
  // the last one has no such field, so both end with an empty message but keep their status.
  test.each([
    [410, '{"error":"Quittance annulee"}', 'Quittance annulee'],
    [404, '{"error":"Bail introuvable"}', 'Bail introuvable'],
    [502, '<html>Bad gateway</html>', ''],
    [500, '{"message":"x"}', ''],
  ])(
    'an answer %p with the body %s is never saved and fails with its error text',
    async (status, body, text) => {
      fetchMock.mockResolvedValue(answer(status, body));
      // Turning the rejection into a value lets its class and its fields be checked separately. A
      // download that wrongly succeeded would give undefined and fail the instance check.
      const failure = await downloadPdf('/receipts/r1/download', 'q.pdf').catch((error) => error);
      expect(failure).toBeInstanceOf(PdfDownloadError);
      expect(failure).toMatchObject({ status, message: text });
      expect(saved).not.toHaveBeenCalled();
    },
  );

  // Neither error is wrapped: the first arises in fetch and the second in savePdf after a good
  // answer, and downloadPdf only clears its timer on the way out.
  test('a network failure or a refused share reaches the caller', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(downloadPdf('/leases/l1/download')).rejects.toThrow('Network request failed');
    fetchMock.mockResolvedValueOnce(answer(200, '%PDF'));
    saved.mockRejectedValueOnce(new Error('share sheet unavailable'));
    await expect(downloadPdf('/leases/l1/download')).rejects.toThrow('share sheet unavailable');
  });
});
