// Loading on first use: one attempt shared by every caller, and another after a failure.
import { once } from '../app/look';

test('callers share one attempt until it fails; the next call after a failure tries again', async () => {
  const outcomes = [Promise.reject(new Error('offline')), Promise.resolve('module')];
  const work = jest.fn(() => outcomes.shift()!);
  const load = once(work);

  const [first, second] = [load(), load()];
  await expect(first).rejects.toThrow('offline');
  await expect(second).rejects.toThrow('offline');
  expect(work).toHaveBeenCalledTimes(1);

  await expect(load()).resolves.toBe('module');
  await expect(load()).resolves.toBe('module');
  expect(work).toHaveBeenCalledTimes(2);
});
