/*
 * Checks the loader that keeps a module and the options of the push token request, both without
 * the real notification module. The loaders are Jest fakes, so the tests count how often a load
 * starts, and the options come from plain configuration objects.
 */
import { keptLoad, pushTokenOptions } from './notifications';

// notifications.ts calls this while it is being imported, so Jest has to put the mock in place
// before the import runs.
jest.mock('expo', () => ({ isRunningInExpoGo: () => false }));

describe('loading the notification module', () => {
  it('tries again on a later call after a failed load, and keeps a module once loaded', async () => {
    const load = jest.fn<Promise<string>, []>().mockRejectedValueOnce(new Error('native module missing')).mockResolvedValue('module');
    const notifications = keptLoad(load);
    await expect(notifications()).rejects.toThrow('native module missing');
    await expect(notifications()).resolves.toBe('module');
    await expect(notifications()).resolves.toBe('module');
    // Three calls, two loads: the rejected one is forgotten, the second is kept and answers the
    // third.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('asks once for calls made while the load is under way', async () => {
    const load = jest.fn(async () => 'module');
    const notifications = keptLoad(load);
    await Promise.all([notifications(), notifications()]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('the push token request', () => {
  it.each([
    ['the build\'s push project', { extra: { eas: { projectId: '0b7c3c8e-1a2b-4c3d-8e9f-0123456789ab' } } }, { projectId: '0b7c3c8e-1a2b-4c3d-8e9f-0123456789ab' }],
    ['nothing without one', { extra: {} }, {}],
    ['nothing for an id that is no text', { extra: { eas: { projectId: 7 } } }, {}],
    ['nothing without a configuration', null, {}],
  ])('names %s', (_case, config, options) => {
    expect(pushTokenOptions(config)).toEqual(options);
  });
});
