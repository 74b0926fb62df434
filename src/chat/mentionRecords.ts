// A mention as a message carries it: who, and where in the body the "@name" stands.
export interface Mention {
  id: string;
  kind: string;
  name: string;
  offset: number;
  length: number;
  [field: string]: unknown;
}
