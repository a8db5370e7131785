/**
 * Font faces on phones: the app carries their files, which expo-font loads from the bundle, so a
 * load does not wait for the network. The browser build has a loader of its own
 * (fontLoading.web.ts) with the same functions.
 */
import { loadAsync, useFonts, type FontSource } from 'expo-font';

/** Faces by family name: the app's font file of each. */
export type FaceFiles = Readonly<Record<string, FontSource>>;

/** Loads the faces. Resolves true once all are in, false when loading failed; never rejects. */
export function loadFaces(faces: FaceFiles): Promise<boolean> {
  return loadAsync({ ...faces }).then(
    () => true,
    () => false,
  );
}

/** Whether the faces are all in, drawn again when that changes. */
export function useFacesLoaded(faces: FaceFiles): boolean {
  const [loaded] = useFonts({ ...faces });
  return loaded;
}

/** Whether the faces have all been tried: in, or their load failed (text then uses the system face). */
export function useFacesSettled(faces: FaceFiles): boolean {
  const [loaded, error] = useFonts({ ...faces });
  return loaded || error != null;
}
