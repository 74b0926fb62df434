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

export interface ProgressPost {
  headers: Record<string, string>;
  body: Blob;
  onProgress?: (loaded: number, total: number) => void;
}

/** POSTs raw bytes, reporting upload progress; fails with NoReply when no reply comes. */
export function postWithProgress(url: string, { headers, body, onProgress }: ProgressPost): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    if (onProgress) request.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : 0);
    request.onload = () => resolve({ status: request.status, text: request.responseText ?? '' });
    request.onerror = () => reject(new NoReply('Network request failed'));
    request.ontimeout = () => reject(new NoReply('Request timed out'));
    request.onabort = () => reject(new NoReply('Request aborted'));
    request.send(body);
  });
}
