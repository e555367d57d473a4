// POSIX-style path helpers shared by the file-system implementations and their users.

export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  return joined.replace(/\/{2,}/g, '/');
}

/** The path's components, without empty ones. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

export function basename(path: string): string {
  const segments = pathSegments(path);
  return segments.length === 0 ? '' : segments[segments.length - 1];
}

export function dirname(path: string): string {
  const index = path.replace(/\/+$/, '').lastIndexOf('/');
  if (index < 0) return '.';
  if (index === 0) return '/';
  return path.slice(0, index);
}

/** The extension of the last component with its dot ("" when it has none), case kept. */
export function extension(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

/**
 * Normalises a path: resolves "." and "..", folds repeated separators. A ".." above the root
 * stays out of an absolute path's result (it cannot climb higher).
 */
export function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const segment of pathSegments(path)) {
    if (segment === '.') continue;
    if (segment === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(segment);
  }
  const body = out.join('/');
  return absolute ? `/${body}` : body === '' ? '.' : body;
}

/** True when the path lies strictly inside the directory (both normalised first). */
export function isInside(path: string, directory: string): boolean {
  const p = normalizePath(path);
  const d = normalizePath(directory).replace(/\/$/, '');
  return p.startsWith(`${d}/`) && p.length > d.length + 1;
}
