// In-memory stand-in for the device's secure storage, emptied before each test.
const mockSecureStore = new Map<string, string>();

// Jest hoists this call above the declarations and accepts the outer map because its name starts
// with `mock`.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecureStore.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockSecureStore.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockSecureStore.delete(key);
  }),
}));

jest.mock('@/widgets/icon', () => jest.requireActual('@/widgets/testing/ionicons-stub'));

beforeEach(() => {
  mockSecureStore.clear();
});

/**
 * Makes this a module, keeping its constant out of the global scope.
 */
export {};
