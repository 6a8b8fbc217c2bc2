// Checks that the test environment exposes fetch as a global function.
test('fetch is real', async () => {
  expect(typeof fetch).toBe('function');
});
