/** The production service host of the phone build. */
export function defaultApiBase(): string {
  return 'https://app.zeqiot.vn';
}
