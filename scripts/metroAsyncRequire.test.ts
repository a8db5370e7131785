/**
 * The bundle's `import()` (metro.asyncRequire.js): in the browser a split chunk is fetched before
 * its module is required, so the runtime never reports a module it does not hold yet.
 */
const mockStock = Object.assign(jest.fn(), { prefetch: jest.fn() });
// Jest lifts this call above the declarations and lets its factory name an outer variable only
// when the name starts with `mock`. The factory runs when the module is first loaded, so
// `mockStock` has to be assigned before that.
jest.mock('expo/internal/async-require-module', () => mockStock);

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createAsyncRequire } = require('../metro.asyncRequire.js');

function parts({ isWeb = true, loader = true } = {}) {
  // One log shared by both fakes, so a test can check the fetch against the require, which
  // separate call counts would not show.
  const order: string[] = [];
  const loadBundle = jest.fn(async (bundlePath: string) => void order.push(`fetch ${bundlePath}`));
  const importAll = jest.fn((id: number) => {
    order.push(`require ${id}`);
    return { id };
  });
  const asyncRequire = createAsyncRequire({
    stockAsyncRequire: mockStock,
    importAll,
    // The loader is handed over through a function, which lets a case stand for a runtime that has
    // none by returning undefined.
    loadBundle: () => (loader ? loadBundle : undefined),
    isWeb,
  });
  return { asyncRequire, loadBundle, importAll, order };
}

// Clears the calls and the return value a test set; the `prefetch` property stays, as the last
// test needs.
beforeEach(() => mockStock.mockReset());

test('in the browser, a module of a split chunk is required only after its chunk is in', async () => {
  const { asyncRequire, order } = parts();
  await expect(asyncRequire(7, { 7: '/_expo/static/js/web/part.js' })).resolves.toEqual({ id: 7 });
  expect(order).toEqual(['fetch /_expo/static/js/web/part.js', 'require 7']);
  expect(mockStock).not.toHaveBeenCalled();
});

test('a chunk that cannot be fetched rejects the import and requires nothing', async () => {
  const { asyncRequire, loadBundle, importAll } = parts();
  loadBundle.mockRejectedValueOnce(new Error('Loading module failed'));
  await expect(asyncRequire(7, { 7: '/part.js' })).rejects.toThrow('Loading module failed');
  expect(importAll).not.toHaveBeenCalled();
});

// Each row takes away one condition of the split-chunk path: the chunk paths, the browser, or the
// loader. All three arguments must reach the stock function unchanged.
test.each([
  ['a module of the main bundle', { isWeb: true }, null],
  ['a phone', { isWeb: false }, { 7: '/part.js' }],
  ['a runtime without a chunk loader', { isWeb: true, loader: false }, { 7: '/part.js' }],
])('%s takes the stock path', async (_case, options, paths) => {
  const { asyncRequire, loadBundle } = parts(options);
  mockStock.mockReturnValue(Promise.resolve('stock'));
  await expect(asyncRequire(7, paths, 'name')).resolves.toBe('stock');
  expect(mockStock).toHaveBeenCalledWith(7, paths, 'name');
  expect(loadBundle).not.toHaveBeenCalled();
});

test("the stock module's helpers stay offered", () => {
  expect(parts().asyncRequire.prefetch).toBe(mockStock.prefetch);
});
