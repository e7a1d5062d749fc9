/*
 * Exercises the native update routine against a fully mocked expo-updates, so nothing is really
 * downloaded or restarted. Each test sets what the check answers, runs the routine, then looks at
 * which later steps ran and what reached the console. The module-level flag and the three mocks
 * are shared by the tests and put back to a working state before each one, so a test states only
 * what differs from a successful update.
 */
import * as Updates from 'expo-updates';

import { checkForUpdates } from './updates';

let mockEnabled = true;

jest.mock('expo-updates', () => ({
  __esModule: true,
  // A getter reads the flag at each access, so a test can switch the service off after the module
  // has been imported.
  get isEnabled() {
    return mockEnabled;
  },
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(),
}));

const check = jest.mocked(Updates.checkForUpdateAsync);
const download = jest.mocked(Updates.fetchUpdateAsync);
const reload = jest.mocked(Updates.reloadAsync);

let log: jest.SpyInstance;

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so the download and reload defaults are
  // set again below; otherwise a rejection arranged in one test would carry over into the next.
  jest.clearAllMocks();
  mockEnabled = true;
  download.mockResolvedValue({ isNew: true, manifest: {} } as Updates.UpdateFetchResult);
  reload.mockResolvedValue();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
});

test('downloads an available update, then restarts on it', async () => {
  check.mockResolvedValue({ isAvailable: true } as Updates.UpdateCheckResult);
  // Both mocks write to one list because separate call counts would not show that the download
  // finished before the restart.
  const order: string[] = [];
  download.mockImplementation(async () => {
    order.push('download');
    return { isNew: true, manifest: {} } as Updates.UpdateFetchResult;
  });
  reload.mockImplementation(async () => {
    order.push('reload');
  });

  await checkForUpdates();

  expect(order).toEqual(['download', 'reload']);
  expect(log).not.toHaveBeenCalled();
});

test('does nothing more when no update is available', async () => {
  check.mockResolvedValue({ isAvailable: false } as Updates.UpdateCheckResult);

  await checkForUpdates();

  expect(download).not.toHaveBeenCalled();
  expect(reload).not.toHaveBeenCalled();
  expect(log).not.toHaveBeenCalled();
});

describe('failures are logged and never thrown', () => {
  const notSupported = new Error('You cannot check for updates in development mode.');
  const downloadFailed = new Error('Failed to download new update');
  const restartFailed = new Error('Could not reload the app');

  test.each([
    {
      name: 'the check is not supported',
      // Arranging is deferred to a function because the table is built before beforeEach runs,
      // which would overwrite a rejection set here.
      arrange: () => check.mockRejectedValue(notSupported),
      logged: notSupported,
    },
    {
      name: 'the download fails',
      arrange: () => {
        check.mockResolvedValue({ isAvailable: true } as Updates.UpdateCheckResult);
        download.mockRejectedValue(downloadFailed);
      },
      logged: downloadFailed,
    },
    {
      name: 'the restart fails',
      arrange: () => {
        check.mockResolvedValue({ isAvailable: true } as Updates.UpdateCheckResult);
        reload.mockRejectedValue(restartFailed);
      },
      logged: restartFailed,
    },
  ])('$name', async ({ arrange, logged }) => {
    arrange();

    await expect(checkForUpdates()).resolves.toBeUndefined();

    expect(log).toHaveBeenCalledWith('OTA check skipped:', logged);
  });

  test('the service is disabled in this build', async () => {
    mockEnabled = false;

    await expect(checkForUpdates()).resolves.toBeUndefined();

    expect(check).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('OTA check skipped:', expect.any(Error));
  });
});
