/*
 * Chooses one source for the car values and turns them into screen text and a spoken sentence.
 * cabinView takes either the sensor or the sample as a whole; in its result null means unknown,
 * which is written as a dash on screen and as a phrase of its own in speech.
 */
import { t } from '../i18n';
import { formatNumber } from '../ui/format';
import type { DemoDevice } from './demoDevices';
import type { ElevatorRecord } from './record';
import { formatTemperature, roundHalfUp } from './numbers';

export type CabinView = {
  /** The values are sample data. */
  demo: boolean;
  online: boolean;
  /**
   * Null is not the same as false: false is spoken as an empty car, null as unknown.
   */
  occupied: boolean | null;
  temperatureC: number | null;
  humidityPercent: number | null;
};

const NO_VALUE = '—';

/** The car's own sensor when it has one, even offline or empty; sample values never fill its gaps. */
export function cabinView(
  record: Pick<ElevatorRecord, 'cabin'> | null | undefined,
  device: DemoDevice | null,
): CabinView | null {
  const cabin = record?.cabin;
  if (cabin) {
    return {
      demo: false,
      online: cabin.online,
      occupied: cabin.occupied,
      temperatureC: cabin.temperatureC,
      humidityPercent: cabin.humidityPercent,
    };
  }
  if (!device) return null;
  return {
    demo: true,
    online: true,
    occupied: device.presence.occupied,
    temperatureC: device.climate.temperatureC,
    humidityPercent: device.climate.humidityPercent,
  };
}

export function formatCabinTemperature(value: number | null): string {
  return value === null ? NO_VALUE : formatTemperature(value, 1);
}

/**
 * Zero is a reading and shows as 0%; only null gives the dash.
 */
export function formatCabinHumidity(value: number | null): string {
  return value === null ? NO_VALUE : `${Math.round(value)}%`;
}

/**
 * Rounds the temperature to one decimal as the screen does, then writes it in the app's language,
 * so 27.46 is spoken with a comma in Vietnamese.
 */
export function cabinAccessibilityLabel(view: CabinView): string {
  const parts = [
    view.temperatureC === null
      ? t('cabin.a11y.noTemperature')
      : t('cabin.a11y.temperature', { value: formatNumber(roundHalfUp(view.temperatureC, 1)) }),
    view.humidityPercent === null
      ? t('cabin.a11y.noHumidity')
      : t('cabin.a11y.humidity', { value: Math.round(view.humidityPercent) }),
    view.occupied === null
      ? t('cabin.a11y.occupancyUnknown')
      : view.occupied
        ? t('cabin.a11y.occupied')
        : t('cabin.a11y.empty'),
  ];
  // At most one remark is added. Demo is tested first, so the offline remark is kept for a real
  // sensor.
  const tail = view.demo ? t('cabin.a11y.demo') : view.online ? '' : t('cabin.a11y.offline');
  return t('cabin.a11y.summary', { parts: parts.join(', '), tail });
}
