import { keptLoad } from './notifications';

jest.mock('expo', () => ({ isRunningInExpoGo: () => false }));

describe('loading the notification module', () => {
  it('tries again on a later call after a failed load, and keeps a module once loaded', async () => {
    const load = jest.fn<Promise<string>, []>().mockRejectedValueOnce(new Error('native module missing')).mockResolvedValue('module');
    const notifications = keptLoad(load);
    await expect(notifications()).rejects.toThrow('native module missing');
    await expect(notifications()).resolves.toBe('module');
    await expect(notifications()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('asks once for calls made while the load is under way', async () => {
    const load = jest.fn(async () => 'module');
    const notifications = keptLoad(load);
    await Promise.all([notifications(), notifications()]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
