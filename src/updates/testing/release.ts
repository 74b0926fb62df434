// The published build the update tests offer: version 1.4.0 (43), whose package is `bytes`.
import { createHash } from 'node:crypto';
import type { ApkRelease } from '../release';

export function releaseOf(bytes: Uint8Array): ApkRelease {
  return {
    package: 'vn.zeqiot.home',
    versionCode: 43,
    versionName: '1.4.0',
    url: 'https://zeqiot.vn/packages/home-43.apk',
    size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
}
