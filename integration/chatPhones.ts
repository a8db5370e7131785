/**
 * Phones for the chat's integration tests: each is a separate copy of the app's modules (its own
 * store, chat service, outbox, channel listener and local client) signed in against the harness's
 * backend. A phone can be reloaded from what its device kept (the saved store and the session),
 * and its database facility can be made to fail on purpose, as a flaky network would.
 *
 * The test file mocks the device modules (`@react-native-async-storage/async-storage` with its
 * jest mock, `expo-localization`); each phone gets its own instance of them.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each phone loads its own module copies */
import type { ChatMessageRecord, UserChatChannels, UserChatMessages } from '../app/chat/chatTypes';
import type { Query } from '../protocol/documents';
import { waitFor, type Harness } from './harness';

type Firestore = typeof import('../app/core/platform/firestore');
type StoreModule = typeof import('../app/core/store');
type Local = typeof import('../app/core/platform/local');
type Chat = typeof import('../app/chat/ChatService');
type Outbox = typeof import('../app/chat/ChatOutbox');
type Listener = typeof import('../app/chat/ChatChannelListener');
type Conversation = typeof import('../app/chat/conversation/conversationMessages');

/** What a phone's device keeps across an app restart. */
export interface DeviceState {
  readonly session: Record<string, string>;
  readonly storage: Record<string, string>;
}

/** Failures put into a phone's database facility. */
export interface Faults {
  /** The next `count` queries that `match` fail as an unreachable backend would. */
  failQueries(count: number, match?: (query: Query) => boolean): void;
}

export interface ChatPhone {
  readonly name: string;
  readonly uid: string;
  readonly phoneNumber: string;
  readonly client: ReturnType<Local['createLocalBackends']>;
  readonly firestore: Firestore;
  readonly store: StoreModule['store'];
  readonly AppActions: StoreModule['AppActions'];
  readonly ChatService: Chat['ChatService'];
  readonly ChatOutbox: Outbox['ChatOutbox'];
  readonly ChatChannelListener: Listener['ChatChannelListener'];
  readonly conversation: Conversation;
  readonly listener: InstanceType<Listener['ChatChannelListener']>;
  readonly faults: Faults;
  chat(): { userChatChannels: UserChatChannels; userChatMessages: UserChatMessages };
  /** Types and sends texts to `to`, as the conversation screen does; answers their message ids. */
  type(to: ChatPhone, ...texts: string[]): string[];
  /** What the device keeps, once the saved store is written. */
  device(): Promise<DeviceState>;
  /** The app is closed: the listener and the outbox stop, the connection ends. */
  close(): void;
}

export function channelOf(a: { uid: string }, b: { uid: string }): string {
  return [a.uid, b.uid].sort().join('');
}

let typed = 0;

/**
 * A phone with the app, signed in with the number (a new one unless given; with `device`, the
 * reloaded app of that device, signed in from its saved session). The user document is written
 * when it does not exist. The listener is not subscribed yet.
 */
export async function openPhone(
  h: Harness,
  name: string,
  options: { phoneNumber?: string; device?: DeviceState } = {},
): Promise<ChatPhone> {
  let failing: { count: number; match: (query: Query) => boolean } = { count: 0, match: () => true };
  const faults: Faults = {
    failQueries: (count, match = () => true) => {
      failing = { count, match };
    },
  };
  const device = await h.device(
    () => {
      const asyncStorage = require('@react-native-async-storage/async-storage') as {
        __INTERNAL_MOCK_STORAGE__: Record<string, string>;
      };
      Object.assign(asyncStorage.__INTERNAL_MOCK_STORAGE__, options.device?.storage ?? {});
      const storeModule = require('../app/core/store') as StoreModule;
      return {
        asyncStorage,
        store: storeModule.store,
        AppActions: storeModule.AppActions,
        persistor: storeModule.persistor,
        ChatService: (require('../app/chat/ChatService') as Chat).ChatService,
        ChatOutbox: (require('../app/chat/ChatOutbox') as Outbox).ChatOutbox,
        ChatChannelListener: (require('../app/chat/ChatChannelListener') as Listener).ChatChannelListener,
        conversation: require('../app/chat/conversation/conversationMessages') as Conversation,
      };
    },
    {
      phoneNumber: options.phoneNumber,
      session: options.device?.session,
      profile: options.device ? undefined : { name },
      backends: (client) => {
        const { PlatformError } = require('../app/core/platform/errors') as typeof import('../app/core/platform/errors');
        const getDocs = async (query: Query) => {
          if (failing.count > 0 && failing.match(query)) {
            failing.count -= 1;
            throw new PlatformError('firestore/unavailable', 'The backend could not be reached.');
          }
          return client.firestore.getDocs(query);
        };
        // Everything else reaches the client's own facility as it stands at the call (tests spy on it).
        const firestore = new Proxy(client.firestore, {
          get: (target, key, receiver) => (key === 'getDocs' ? getDocs : Reflect.get(target, key, receiver)),
        });
        return { ...client, firestore };
      },
    },
  );
  // A restore that ends later would reset the chat keys.
  await waitFor(() => device.app.persistor.getState().bootstrapped, 'the store restore');
  const { uid, phoneNumber, client, firestore, session } = device;
  const loaded = { ...device.app, client, firestore, faults };
  const { store, persistor, asyncStorage } = loaded;
  const listener = new loaded.ChatChannelListener({ onRef: () => undefined });
  const phone: ChatPhone = {
    ...loaded,
    name,
    uid,
    phoneNumber,
    listener,
    chat: () => store.getState().data as unknown as ReturnType<ChatPhone['chat']>,
    type(to, ...texts) {
      const parties = { channelId: channelOf(phone, to), currentUserId: phone.uid, receiver: { userId: to.uid, name: to.name } };
      const items = texts.map((text) => ({ id: `${name}-${(typed += 1)}`, text, type: 'TEXT' as const }));
      phone.ChatOutbox.sendMessages(parties, items);
      return items.map((item) => item.id);
    },
    async device() {
      await persistor.flush();
      return { session: Object.fromEntries(session.entries), storage: { ...asyncStorage.__INTERNAL_MOCK_STORAGE__ } };
    },
    close() {
      listener.unsubscribeChatChannelListener();
      phone.ChatOutbox.stop();
      loaded.client.close();
    },
  };
  return phone;
}

/** The conversation's stored messages on a phone, oldest first by `createdAt`. */
export function storedConversation(phone: ChatPhone, channelId: string): (ChatMessageRecord & { key: string })[] {
  const messages = phone.chat().userChatMessages[channelId]?.messages ?? {};
  // Seconds and nanoseconds: messages of one millisecond keep their order.
  const time = (value: unknown): [number, number] => {
    if (typeof value === 'string') return [Math.floor(Date.parse(value) / 1000), (Date.parse(value) % 1000) * 1e6];
    const stamp = value as { seconds?: number; nanoseconds?: number } | undefined;
    return [stamp?.seconds ?? 0, stamp?.nanoseconds ?? 0];
  };
  return Object.entries(messages)
    .map(([key, message]) => ({ ...message, key }))
    .sort((a, b) => {
      const [as, an] = time(a.createdAt);
      const [bs, bn] = time(b.createdAt);
      return as - bs || an - bn;
    });
}
