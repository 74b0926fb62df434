/**
 * An opaque handle: unknown makes users narrow it before use.
 */
export type KeelsyncClient = unknown;
