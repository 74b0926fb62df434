/** The request got no HTTP reply at all (no network, refused, timed out). */
export class NoReply extends Error {
  constructor(message = 'No reply') {
    super(message);
    this.name = 'NoReply';
  }
}

/** Reads a local file address (or any address) into memory. */
export async function readBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  return response.blob();
}

/** An upload that makes no progress for this long is given up, like one that got no reply. */
export const UPLOAD_STALL_MS = 60_000;

export interface ProgressPost {
  headers: Record<string, string>;
  body: Blob;
  onProgress?: (loaded: number, total: number) => void;
  stallMs?: number;
  /** Ends the upload; it then fails with NoReply. */
  signal?: AbortSignal;
}

/**
 * POSTs raw bytes, reporting upload progress; fails with NoReply when no reply comes, and when
 * neither the upload nor the reply moves on for `stallMs`.
 */
export function postWithProgress(
  url: string,
  { headers, body, onProgress, stallMs = UPLOAD_STALL_MS, signal }: ProgressPost,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new NoReply('Request aborted'));
      return;
    }
    const request = new XMLHttpRequest();
    let stall: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => request.abort();
    signal?.addEventListener('abort', cancel);
    const clearStall = () => {
      if (stall !== null) clearTimeout(stall);
      stall = null;
    };
    const settle = () => {
      clearStall();
      signal?.removeEventListener('abort', cancel);
    };
    const watch = () => {
      clearStall();
      stall = setTimeout(() => {
        stall = null;
        signal?.removeEventListener('abort', cancel);
        request.onabort = null;
        request.abort();
        reject(new NoReply('Request timed out'));
      }, stallMs);
    };
    request.open('POST', url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => {
      watch();
      onProgress?.(event.loaded, event.lengthComputable ? event.total : 0);
    };
    request.onprogress = watch;
    request.onload = () => {
      settle();
      resolve({ status: request.status, text: request.responseText ?? '' });
    };
    request.onerror = () => {
      settle();
      reject(new NoReply('Network request failed'));
    };
    request.ontimeout = () => {
      settle();
      reject(new NoReply('Request timed out'));
    };
    request.onabort = () => {
      settle();
      reject(new NoReply('Request aborted'));
    };
    watch();
    request.send(body);
  });
}
