/*
 * Builds a new crypto object around a given random source and puts it in place of the old one,
 * unless that already has the function.
 */
import { getRandomValues as secureRandomValues } from 'expo-crypto';

type Crypto = { getRandomValues?: unknown; [member: string]: unknown };

/**
 * Gives the global crypto object a callable getRandomValues when the engine lacks one (Hermes),
 * keeping every member the old object had.
 */
export function installRandomValues(
  target: { crypto?: Crypto } = globalThis as unknown as { crypto?: Crypto },
  source: <T extends ArrayBufferView>(array: T) => T = secureRandomValues as never,
): void {
  const existing = target.crypto;
  if (existing && typeof existing.getRandomValues === 'function') return;
  const replacement: Crypto = {};
  if (existing) {
    let proto: object | null = existing;
    // Built-in members usually sit on the prototype, so the whole chain is walked; the nearest
    // definition of a name wins.
    while (proto && proto !== Object.prototype) {
      for (const name of Object.getOwnPropertyNames(proto)) {
        if (name === 'constructor' || name in replacement) continue;
        const value = (existing as Record<string, unknown>)[name];
        // Native methods fail when called on another object, so they stay bound to the old one.
        replacement[name] = typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(existing) : value;
      }
      proto = Object.getPrototypeOf(proto);
    }
  }
  replacement.getRandomValues = source;
  Object.defineProperty(target, 'crypto', { value: replacement, configurable: true, writable: true, enumerable: true });
}
