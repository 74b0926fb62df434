/*
 * Gives the browser build its random fraction straight from Math.random.
 */
import type { random as Random } from './random';

export const random: typeof Random = () => Math.random();
