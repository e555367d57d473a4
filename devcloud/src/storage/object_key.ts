// Object keys from request paths: each segment percent-decoded and checked.

export class KeyError extends Error {}

const maxSegmentLength = 255;
const maxKeyLength = 1024;
// Control characters, and the separators a decoded segment must not smuggle in.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const forbidden = /[\u0000-\u001f\u007f/\\]/;

/** The segments of a key from its raw (still percent-encoded) path; throws KeyError for a bad key. */
export function decodeKeySegments(rawSegments: string[]): string[] {
  if (rawSegments.length === 0) throw new KeyError('The object key is empty');
  const segments = rawSegments.map((raw) => {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw new KeyError('The object key is not valid percent-encoding');
    }
    if (segment === '' || segment === '.' || segment === '..') throw new KeyError('The object key has an empty, "." or ".." segment');
    if (forbidden.test(segment)) throw new KeyError('The object key contains invalid characters');
    if (Buffer.byteLength(segment) > maxSegmentLength) throw new KeyError('A segment of the object key is too long');
    return segment;
  });
  if (segments.join('/').length > maxKeyLength) throw new KeyError('The object key is too long');
  return segments;
}

/**
 * A segment as a file-system name: percent-encoded with "." encoded too, so that a name never is "." or
 * "..", never starts with a dot and never ends in the ".object" suffix that marks a stored object's file.
 */
export function fileNameOf(segment: string): string {
  return encodeURIComponent(segment).replaceAll('.', '%2E');
}
