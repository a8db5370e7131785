/**
 * The app's own pictures and icon fonts in the browser, fetched once the first screen is drawn and
 * the browser is idle, so that a screen, an icon or a delivery mark first drawn later, offline
 * too, has them at once: the icon fonts (a few kilobytes) go into the document's font set, the
 * pictures into the image views' cache (which draws a known picture at once) and the browser's.
 * The first screen waits for none of it. What could not be fetched is fetched again once the
 * network is back.
 */
import { Image } from 'react-native';
import { retryWhenOnline } from '../platform/retryWhenOnline';
import { loadFaces } from './fontLoading';
import { iconFontFaces } from './IconFamilies';
import { Images } from './images';
import { shippedFileUri } from './shippedFiles';

/** Pictures fetched side by side: the app's own requests keep room beside them. */
const AT_ONCE = 4;
/** The longest the fetching waits for the browser to be idle after the page has loaded. */
const IDLE_WAIT_MS = 2000;

let started = false;
const waiting = new Set<string>();

/** Every picture the app ships, once each. */
function pictureUris(): string[] {
  const uris = Object.values(Images).flatMap((folder) => Object.values(folder).map(shippedFileUri));
  return [...new Set(uris.filter((uri): uri is string => uri !== null))];
}

const watchNetwork = retryWhenOnline(
  () => waiting.size > 0,
  () => void fetchPictures([...waiting]),
);

/** Fetches the pictures, a few at a time; those that fail wait for the network. */
async function fetchPictures(uris: readonly string[]): Promise<void> {
  const queue = [...uris];
  const worker = async () => {
    for (let uri = queue.shift(); uri !== undefined; uri = queue.shift()) {
      const fetched = await Image.prefetch(uri).then(
        () => true,
        () => false,
      );
      if (fetched) waiting.delete(uri);
      else waiting.add(uri);
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, queue.length) }, worker));
  if (waiting.size > 0) watchNetwork();
}

function whenIdleAfterLoad(run: () => void): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
    else setTimeout(run, 0);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/** Starts fetching, once, after the first screen; returns at once. */
export function preloadAppAssets(): void {
  if (started || typeof window === 'undefined' || typeof document === 'undefined') return;
  started = true;
  whenIdleAfterLoad(() => {
    void loadFaces(iconFontFaces);
    void fetchPictures(pictureUris());
  });
}
