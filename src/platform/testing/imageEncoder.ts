export const fakeEncoder = { calls: [] as { uri: string; size: { width: number; height: number } | null; quality: number }[], fails: false };

export async function encodeJpeg(uri: string, size: { width: number; height: number } | null, quality: number) {
  fakeEncoder.calls.push({ uri, size, quality });
  if (fakeEncoder.fails) throw new Error('encoder failed');
  return { uri: `${uri}.jpg`, width: size?.width ?? 0, height: size?.height ?? 0 };
}
