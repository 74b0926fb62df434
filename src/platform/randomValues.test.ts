/*
 * Runs installRandomValues on plain target objects, so the real global crypto object is never
 * replaced. The three cases are a crypto object that is already complete, one without
 * getRandomValues, and none at all.
 */
import { installRandomValues } from './randomValues';

// Stands in for the native module that randomValues.ts imports for its default source; the tests
// pass their own.
jest.mock('expo-crypto', () => ({ getRandomValues: <T>(array: T) => array }));

describe('installRandomValues', () => {
  const source = <T extends ArrayBufferView>(array: T) => array;

  it('leaves a crypto object that already has getRandomValues untouched', () => {
    const crypto = { getRandomValues: () => null, subtle: {} };
    const target = { crypto };
    installRandomValues(target, source);
    expect(target.crypto).toBe(crypto);
    expect(target.crypto.subtle).toBe(crypto.subtle);
  });

  it('keeps the other members of a crypto object that lacks it', () => {
    const subtle = {};
    const target: { crypto?: Record<string, unknown> } = { crypto: { subtle, randomUUID: () => 'id' } };
    installRandomValues(target, source);
    expect(target.crypto?.getRandomValues).toBe(source);
    expect(target.crypto?.subtle).toBe(subtle);
    // Functions are carried over as bound copies, so this one is checked by calling it, not by
    // identity.
    expect((target.crypto?.randomUUID as () => string)()).toBe('id');
    expect(Object.getOwnPropertyDescriptor(target, 'crypto')?.configurable).toBe(true);
  });

  it('creates the crypto object when there is none', () => {
    const target: { crypto?: Record<string, unknown> } = {};
    installRandomValues(target, source);
    expect(typeof target.crypto?.getRandomValues).toBe('function');
  });
});
