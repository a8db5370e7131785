/**
 * Font faces in the browser, loaded through the document's font set: a face that is in stays in
 * memory for the page's life, so text and icons drawn later, offline too, find it. A face whose
 * file could not be fetched is taken out of the set again (the browser would otherwise keep
 * drawing in its fallback face) and is loaded anew once the network is back, or when something
 * asks for it again; nothing of it is thrown at the caller.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { retryWhenOnline } from '../platform/retryWhenOnline';
import { shippedFileUri } from './shippedFiles';
import type { FaceFiles } from './fontLoading';

export type { FaceFiles } from './fontLoading';

type FaceState = 'loading' | 'loaded' | 'failed';

const states = new Map<string, FaceState>();
const pending = new Map<string, Promise<boolean>>();
/** The faces whose load failed, to load again when the network is back. */
const failed = new Map<string, unknown>();
const listeners = new Set<() => void>();

/** A document without a font set (a test document that lays nothing out) has nothing to wait for. */
function drawsFonts(): boolean {
  return typeof FontFace === 'function' && typeof document !== 'undefined' && document.fonts != null;
}

function setState(family: string, state: FaceState): void {
  states.set(family, state);
  for (const listener of [...listeners]) listener();
}

const watchNetwork = retryWhenOnline(
  () => failed.size > 0,
  () => {
    for (const [family, file] of [...failed]) void loadFace(family, file);
  },
);

function loadFace(family: string, file: unknown): Promise<boolean> {
  if (!drawsFonts() || states.get(family) === 'loaded') return Promise.resolve(true);
  const running = pending.get(family);
  if (running) return running;
  const uri = shippedFileUri(file);
  if (!uri) return Promise.resolve(false);
  const face = new FontFace(family, `url(${JSON.stringify(uri)})`);
  document.fonts.add(face);
  const load = face.load().then(
    () => {
      failed.delete(family);
      setState(family, 'loaded');
      return true;
    },
    () => {
      document.fonts.delete(face);
      failed.set(family, file);
      setState(family, 'failed');
      watchNetwork();
      return false;
    },
  );
  const tracked = load.finally(() => pending.delete(family));
  pending.set(family, tracked);
  setState(family, 'loading');
  return tracked;
}

/**
 * Loads the faces (family name → the app's font file). Resolves true once all are in, false when
 * one could not be fetched (it is loaded again once the network is back); never rejects.
 */
export function loadFaces(faces: FaceFiles): Promise<boolean> {
  return Promise.all(Object.entries(faces).map(([family, file]) => loadFace(family, file))).then((all) => all.every(Boolean));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function useFaceStates(faces: FaceFiles, settled: (state: FaceState | undefined) => boolean): boolean {
  const families = Object.keys(faces);
  const ready = useSyncExternalStore(subscribe, () => !drawsFonts() || families.every((family) => settled(states.get(family))));
  useEffect(() => {
    if (!ready) void loadFaces(faces);
  }, [faces, ready]);
  return ready;
}

/** Whether the faces are all in, drawn again when that changes; asks for those that are not. */
export function useFacesLoaded(faces: FaceFiles): boolean {
  return useFaceStates(faces, (state) => state === 'loaded');
}

/**
 * Whether the faces have all been tried: in, or their load failed for now (text is drawn in the
 * browser's own face meanwhile, and in these once they are in).
 */
export function useFacesSettled(faces: FaceFiles): boolean {
  return useFaceStates(faces, (state) => state === 'loaded' || state === 'failed');
}
