import { useEffect, useSyncExternalStore } from 'react';
import { demoDeviceStore, type DemoDevice } from './demoDevices';

const subscribe = (listener: () => void) => demoDeviceStore.subscribe(listener);
const version = () => demoDeviceStore.version;

/**
 * The sample devices of the listed elevators, redrawn on every change of the store. While the
 * screen is open each listed id holds a subscription, which keeps the store's tick running.
 */
export function useDemoDevices(ids: readonly string[]): Readonly<Record<string, DemoDevice>> {
  useSyncExternalStore(subscribe, version, version);
  const key = ids.join('|');
  const count = ids.length;
  useEffect(() => demoDeviceStore.acquire(count === 0 ? [] : key.split('|')), [key, count]);
  const devices: Record<string, DemoDevice> = {};
  for (const id of ids) devices[id] = demoDeviceStore.ensure(id);
  return devices;
}

/** One elevator's sample devices; null, and no subscription, without an id. */
export function useDemoDevice(id: string | null | undefined): DemoDevice | null {
  const devices = useDemoDevices(id ? [id] : []);
  return id ? devices[id] : null;
}
