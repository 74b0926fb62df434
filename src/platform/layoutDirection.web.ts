// The browser has no native direction setting that survives a reload, so the requested direction is
// kept in localStorage and, like on a phone, takes effect when the page next loads.
const KEY = 'zeq-iot.home.layout-rtl.v1';

function readRequested(): boolean {
  try {
    return window.localStorage.getItem(KEY) === '1';
  } catch {
    return false;
  }
}

const inForce = readRequested();
if (typeof document !== 'undefined') {
  document.documentElement.dir = inForce ? 'rtl' : 'ltr';
}

export function rtlInForce(): boolean {
  return inForce;
}

export function requestDirection(rtl: boolean): void {
  try {
    window.localStorage.setItem(KEY, rtl ? '1' : '0');
  } catch {
    // Not fatal: the page keeps its direction.
  }
}
