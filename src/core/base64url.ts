// base64url (RFC 4648 section 5, the URL-safe alphabet) of bytes and of UTF-8 text.
import { FormatFailure } from './failures';

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** The base64url form of the bytes without the "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return base64Of(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The base64url form, without padding, of the text's UTF-8 bytes. */
export function base64UrlOfText(text: string): string {
  return base64UrlEncode(new TextEncoder().encode(text));
}

/** Bytes of a base64url text, with or without its padding; other texts fail. */
export function base64UrlDecode(text: string): Uint8Array {
  let b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  if (b64.length % 4 === 2) b64 += '==';
  else if (b64.length % 4 === 3) b64 += '=';
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 !== 0) throw new FormatFailure('invalid base64url');
  const binary = atob(b64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
