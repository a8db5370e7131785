/**
 * The address of a file the app ships (a picture or a font it `require`s) in the browser build,
 * whose bundler hands a font over as its address and a picture as `{ uri, width, height }`.
 * Null for anything else (a phone build's asset number).
 */
export function shippedFileUri(file: unknown): string | null {
  if (typeof file === 'string') return file || null;
  if (file && typeof file === 'object' && typeof (file as { uri?: unknown }).uri === 'string') {
    return (file as { uri: string }).uri || null;
  }
  return null;
}
