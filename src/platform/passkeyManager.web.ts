/*
 * Lets the app use passkeys in the browser with options and results as plain JSON. Binary values
 * travel in that JSON as base64url text, while the browser takes and gives buffers. So create and
 * get first decode the challenge and the ids in the options, then call navigator.credentials, then
 * encode the credential that comes back. No state is kept between calls, and a refusal by the
 * browser rejects the caller's promise.
 */
import type { PasskeyManager } from './passkeyManager';

type Json = Record<string, unknown>;

function fromBase64Url(value: string): ArrayBuffer {
  // atob wants the plain base64 alphabet and base64url drops the padding: a text of 6 characters
  // is filled up to 8 with two equals signs, one of 8 stays as it is.
  const base64 = value.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(value.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

function toBase64Url(buffer: ArrayBuffer | ArrayBufferView | null | undefined): string | undefined {
  if (!buffer) return undefined;
  // A view may cover only part of its buffer, so its offset and length go along; otherwise
  // neighbouring bytes would be encoded too.
  const bytes = buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function descriptors(list: unknown): unknown {
  // The credential lists are optional: a missing one passes through as undefined.
  if (!Array.isArray(list)) return list;
  return list.map((entry: Json) => ({ ...entry, id: fromBase64Url(entry.id as string) }));
}

function creationOptions(json: Json): CredentialCreationOptions {
  const user = json.user as Json;
  return {
    publicKey: {
      ...(json as object),
      challenge: fromBase64Url(json.challenge as string),
      user: { ...user, id: fromBase64Url(user.id as string) },
      excludeCredentials: descriptors(json.excludeCredentials),
    } as PublicKeyCredentialCreationOptions,
  };
}

function requestOptions(json: Json): CredentialRequestOptions {
  return {
    publicKey: {
      ...(json as object),
      challenge: fromBase64Url(json.challenge as string),
      allowCredentials: descriptors(json.allowCredentials),
    } as PublicKeyCredentialRequestOptions,
  };
}

function credentialJson(credential: PublicKeyCredential): Json {
  const withJson = credential as unknown as { toJSON?: () => Json };
  // The browser's own JSON form is preferred where it exists; the rest builds the same shape by
  // hand.
  if (typeof withJson.toJSON === 'function') return withJson.toJSON();
  // A credential has the fields of either a registration or a sign-in. The cast allows reading
  // both sets, and the absent ones become undefined, which JSON.stringify leaves out.
  const response = credential.response as AuthenticatorAttestationResponse & AuthenticatorAssertionResponse;
  return {
    id: credential.id,
    rawId: toBase64Url(credential.rawId),
    type: credential.type,
    authenticatorAttachment: credential.authenticatorAttachment ?? undefined,
    clientExtensionResults: credential.getClientExtensionResults(),
    response: {
      clientDataJSON: toBase64Url(response.clientDataJSON),
      attestationObject: toBase64Url(response.attestationObject),
      transports: response.getTransports?.(),
      authenticatorData: toBase64Url(response.authenticatorData),
      signature: toBase64Url(response.signature),
      userHandle: toBase64Url(response.userHandle),
    },
  };
}

/** The browser's WebAuthn API, speaking the same JSON forms as the phone's passkey manager. */
export async function loadPasskeyManager(): Promise<PasskeyManager | null> {
  if (typeof window === 'undefined' || typeof window.PublicKeyCredential !== 'function' || !navigator.credentials) return null;
  // Browsers without a built-in authenticator still reach passkeys on a phone or a security key.
  return {
    isSupported: true,
    create: async (options) => credentialJson((await navigator.credentials.create(creationOptions(options))) as PublicKeyCredential),
    get: async (options) => credentialJson((await navigator.credentials.get(requestOptions(options))) as PublicKeyCredential),
  };
}
