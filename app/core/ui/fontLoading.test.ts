/**
 * The browser's font loader, over a stand-in for the document's font set whose fetches the test
 * decides: a face that is in is loaded once; one whose file could not be fetched leaves the set,
 * is reported as not in (never thrown), and is loaded again once the network is back.
 */
import NetInfo from '@react-native-community/netinfo';

jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'));

/** A face of the stand-in font set; `load` waits for the test's answer for its address. */
class FakeFace {
  status = 'unloaded';
  constructor(
    readonly family: string,
    readonly source: string,
  ) {
    faces.push(this);
  }
  load(): Promise<this> {
    return new Promise((resolve, reject) => {
      answers.push((ok) => {
        this.status = ok ? 'loaded' : 'error';
        if (ok) resolve(this);
        else reject(new DOMException('A network error occurred.', 'NetworkError'));
      });
    });
  }
}

let faces: FakeFace[];
let answers: ((ok: boolean) => void)[];
let fontSet: Set<FakeFace>;
let network: (online: boolean) => void;

/** Answers every fetch under way. */
async function answerAll(ok: boolean): Promise<void> {
  const now = answers.splice(0);
  for (const answer of now) answer(ok);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

function loader(): typeof import('./fontLoading.web') {
  let module: typeof import('./fontLoading.web') | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual<typeof import('./fontLoading.web')>('./fontLoading.web');
  });
  return module!;
}

beforeEach(() => {
  faces = [];
  answers = [];
  fontSet = new Set();
  (globalThis as { FontFace?: unknown }).FontFace = FakeFace;
  Object.defineProperty(document, 'fonts', { configurable: true, value: fontSet });
  jest.mocked(NetInfo.addEventListener).mockReset();
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    network = (online) => listener({ isConnected: online, isInternetReachable: online } as never);
    return () => undefined;
  });
});

afterEach(() => {
  delete (globalThis as { FontFace?: unknown }).FontFace;
  delete (document as { fonts?: unknown }).fonts;
});

const FACES = { Regular: '/assets/regular.woff2', Bold: '/assets/bold.woff2' };

test('the faces are fetched once, however often they are asked for, and stay in the font set', async () => {
  const { loadFaces } = loader();
  const first = loadFaces(FACES);
  const second = loadFaces(FACES);
  expect(faces.map((face) => [face.family, face.source])).toEqual([
    ['Regular', 'url("/assets/regular.woff2")'],
    ['Bold', 'url("/assets/bold.woff2")'],
  ]);
  await answerAll(true);
  await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
  await expect(loadFaces(FACES)).resolves.toBe(true);
  expect(faces).toHaveLength(2);
  expect([...fontSet].map((face) => face.status)).toEqual(['loaded', 'loaded']);
});

test('a face that could not be fetched leaves the set and is loaded again once the network is back', async () => {
  const { loadFaces } = loader();
  const first = loadFaces(FACES);
  await answerAll(false);
  await expect(first).resolves.toBe(false);
  expect(fontSet.size).toBe(0);
  expect(NetInfo.addEventListener).toHaveBeenCalledTimes(1);

  // Offline nothing is fetched; back online both are, once each.
  network(false);
  expect(faces).toHaveLength(2);
  network(true);
  expect(faces).toHaveLength(4);
  await answerAll(true);
  expect([...fontSet].map((face) => `${face.family} ${face.status}`)).toEqual(['Regular loaded', 'Bold loaded']);
  await expect(loadFaces(FACES)).resolves.toBe(true);
  // Nothing is waiting any more: a later return of the network fetches nothing.
  network(false);
  network(true);
  expect(faces).toHaveLength(4);
});

test('a face asked for again after it failed is fetched again at once', async () => {
  const { loadFaces } = loader();
  void loadFaces({ Regular: FACES.Regular });
  await answerAll(false);
  const again = loadFaces({ Regular: FACES.Regular });
  expect(faces).toHaveLength(2);
  await answerAll(true);
  await expect(again).resolves.toBe(true);
});

test('a document without a font set has nothing to wait for', async () => {
  delete (document as { fonts?: unknown }).fonts;
  const { loadFaces } = loader();
  await expect(loadFaces(FACES)).resolves.toBe(true);
  expect(faces).toEqual([]);
});
