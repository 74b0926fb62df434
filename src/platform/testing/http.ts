/*
 * Reads upload files and answers posts, either from scripted values or, with `network` on, from
 * the real disk and server. A scripted post is recorded first, then plays its progress steps, then
 * gives the reply or fails, so a test can also inspect posts that got no answer.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { NoReply } from '../http';

export { NoReply };

type Post = { url: string; headers: Record<string, string>; body: Blob };

/** What tests script: the files on the "device", the posts sent, and how the next post is answered. */
export const fakeHttp = {
  files: new Map<string, Blob>(),
  posts: [] as Post[],
  reply: { status: 200, text: '{"item":{"key":"k1"}}' } as { status: number; text: string } | 'no reply',
  progress: [] as [number, number][],
  /** Real files and real requests, for suites that run against the local service. */
  network: false,
};

export async function readBlob(uri: string): Promise<Blob> {
  // Accepts both a file URI and a plain path.
  if (fakeHttp.network) return new Blob([fs.readFileSync(uri.startsWith('file:') ? fileURLToPath(uri) : uri)]);
  const file = fakeHttp.files.get(uri);
  if (!file) throw new Error(`no file at ${uri}`);
  return file;
}

export async function postWithProgress(
  url: string,
  {
    headers,
    body,
    onProgress,
    signal,
  }: { headers: Record<string, string>; body: Blob; onProgress?: (loaded: number, total: number) => void; signal?: AbortSignal },
): Promise<{ status: number; text: string }> {
  if (fakeHttp.network) {
    try {
      const response = await fetch(url, { method: 'POST', headers, body, signal });
      // Progress is reported once, as complete, when the response arrives; fetch gives no upload
      // steps.
      onProgress?.(body.size, body.size);
      return { status: response.status, text: await response.text() };
    } catch {
      // An aborted request ends here too, so callers see the same error type as for a lost
      // connection. An HTTP error status does not: it is returned as a normal reply.
      throw new NoReply('Network request failed');
    }
  }
  fakeHttp.posts.push({ url, headers, body });
  for (const [loaded, total] of fakeHttp.progress) onProgress?.(loaded, total);
  if (fakeHttp.reply === 'no reply') throw new NoReply('Network request failed');
  return fakeHttp.reply;
}
