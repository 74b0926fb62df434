import { useMemo, useState } from 'react';
import { MotionEstimator, type ElevatorMotion, type MotionInput } from './motion';

/** The motion estimate of one screen; its learned floor pitch lives as long as the screen. */
export function useElevatorMotion({ floor, direction, heightM = null, speedMps = null }: MotionInput): ElevatorMotion {
  const [estimator] = useState(() => new MotionEstimator());
  return useMemo(
    () => estimator.estimate({ floor, direction, heightM, speedMps }),
    [estimator, floor, direction, heightM, speedMps],
  );
}
