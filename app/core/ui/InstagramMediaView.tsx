/**
 * The recent media of a user's connected Instagram account as a horizontal strip of square
 * photos; a press opens them full screen. Given `profileUserId` (another user's profile, or the
 * user's own preview) it loads that user's media once mounted; without it, its owner loads the
 * signed-in user's own media through `queryUserMedia` and empties it with `onInstagramLogout`.
 * The media always come through the backend, so no token is needed here.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { InstagramService, type InstagramMediaAnswer } from '../services/InstagramService';
import { logError } from '../services/ErrorLogger';
import { Colors } from './Colors';
import { FullScreenImageViewer } from './FullScreenImageViewer';
import { IconFamilies } from './IconFamilies';
import { LoadingImage } from './LoadingImage';
import { scaleWidth } from './scale';

const PHOTO_SIZE = 100;
const GAP = 8;
/** Up to this many media are one row; more are columns of two. */
const ONE_ROW_MAX = 5;
const PLACEHOLDER_COLUMNS = 3;
export const INSTAGRAM_MEDIA_QUERY_FAILURE = 'Failed instagram media query';

export interface InstagramMediaEntry {
  /** The place in the list, as text. */
  readonly key: string;
  readonly url: string;
}

export interface InstagramMediaViewHandle {
  /** Loads the signed-in user's own media (the connection record is what the login answered). */
  queryUserMedia(connection?: unknown): Promise<void>;
  onInstagramLogout(): void;
}

export interface InstagramMediaViewProps {
  readonly profileUserId?: string;
  readonly onRef?: (strip: InstagramMediaViewHandle | null) => void;
  readonly onMediaLoad?: (count: number) => void;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * The strip's entries, in Instagram's order. A video is drawn by its cover picture: its own
 * address is a film, which a picture cannot show.
 */
export function mediaEntriesOf(answer: InstagramMediaAnswer): InstagramMediaEntry[] {
  return answer.data.map((item, index) => ({
    key: String(index),
    url: (item.media_type === 'VIDEO' && item.thumbnail_url ? item.thumbnail_url : item.media_url) ?? '',
  }));
}

export type StripColumn = { readonly top: InstagramMediaEntry; readonly bottom?: InstagramMediaEntry };

/** Up to five media: one row; more: columns of two, even places on top, the odd one below. */
export function stripLayout(media: readonly InstagramMediaEntry[]): { readonly rows: 1 | 2; readonly columns: StripColumn[] } {
  if (media.length <= ONE_ROW_MAX) return { rows: 1, columns: media.map((top) => ({ top })) };
  const columns: StripColumn[] = [];
  for (let i = 0; i < media.length; i += 2) columns.push(media[i + 1] ? { top: media[i], bottom: media[i + 1] } : { top: media[i] });
  return { rows: 2, columns };
}

function InstagramGlyph() {
  return <IconFamilies.FontAwesome name="instagram" size={scaleWidth(40)} color={Colors.brand_black_separator_color} />;
}

export function InstagramMediaView({ profileUserId, onRef, onMediaLoad, style }: InstagramMediaViewProps): React.JSX.Element {
  const [media, setMedia] = useState<InstagramMediaEntry[]>([]);
  const [isMediaLoading, setMediaLoading] = useState(false);
  const [showFullScreenModal, setShowFullScreenModal] = useState(false);
  const [selectedPhotoListItemIndex, setSelectedIndex] = useState(0);
  const mounted = useRef(true);
  /** Only the latest load may fill the strip. */
  const generation = useRef(0);
  const outside = useRef({ onRef, onMediaLoad });
  useEffect(() => {
    outside.current = { onRef, onMediaLoad };
  });

  /** Fills the strip with what the fetch answers, unless a later load has started meanwhile. */
  const run = useCallback((fetch: () => Promise<InstagramMediaAnswer>): Promise<void> => {
    const mine = ++generation.current;
    const isLatest = () => mounted.current && mine === generation.current;
    return fetch().then(
      (answer) => {
        if (!isLatest()) return;
        const entries = mediaEntriesOf(answer);
        setMedia(entries);
        setMediaLoading(false);
        outside.current.onMediaLoad?.(entries.length);
      },
      (error: unknown) => {
        logError(INSTAGRAM_MEDIA_QUERY_FAILURE, error);
        if (isLatest()) setMediaLoading(false);
      },
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    const handle: InstagramMediaViewHandle = {
      queryUserMedia: () => {
        setMediaLoading(true);
        return run(() => InstagramService.fetchOwnMedia());
      },
      onInstagramLogout: () => {
        generation.current += 1;
        setMedia([]);
        setMediaLoading(false);
      },
    };
    // The strip is handed over once, when it is mounted.
    const { onRef: handOver } = outside.current;
    handOver?.(handle);
    return () => {
      mounted.current = false;
      handOver?.(null);
    };
  }, [run]);

  // A user named by the owner: their media, loading from the moment they are named.
  const [requestedFor, setRequestedFor] = useState<string | undefined>(undefined);
  if (requestedFor !== profileUserId) {
    setRequestedFor(profileUserId);
    if (profileUserId) setMediaLoading(true);
  }
  useEffect(() => {
    if (profileUserId) void run(() => InstagramService.fetchMedia(profileUserId));
  }, [profileUserId, run]);

  const open = (index: number) => {
    setSelectedIndex(index);
    setShowFullScreenModal(true);
  };

  const photo = (entry: InstagramMediaEntry, testId: string, below = false) => (
    <Pressable key={entry.key} onPress={() => open(Number(entry.key))} style={below ? styles.below : null} accessibilityRole="imagebutton">
      <LoadingImage source={{ uri: entry.url }} style={styles.photo} customLoader={<InstagramGlyph />} testId={testId} />
    </Pressable>
  );

  let content: React.ReactNode;
  if (isMediaLoading) {
    content = Array.from({ length: PLACEHOLDER_COLUMNS }, (_, column) => (
      <View key={column} style={styles.column}>
        {[0, 1].map((row) => (
          <View key={row} style={[styles.placeholder, row === 1 ? styles.below : null]} testID={`userInstagramPlaceholder_${column * 2 + row}`}>
            <InstagramGlyph />
          </View>
        ))}
      </View>
    ));
  } else {
    const layout = stripLayout(media);
    content = layout.columns.map((column, index) =>
      layout.rows === 1 ? (
        <View key={column.top.key} style={styles.column}>
          {photo(column.top, 'userInstagramPhoto')}
        </View>
      ) : (
        <View key={column.top.key} style={styles.column}>
          {photo(column.top, `userInstagramPhotoTop_${index}`)}
          {column.bottom ? photo(column.bottom, `userInstagramPhotoBottom_${index}`, true) : null}
        </View>
      ),
    );
  }

  return (
    <View style={style} testID="instagramMediaView">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
        {content}
      </ScrollView>
      <FullScreenImageViewer
        images={media}
        visible={showFullScreenModal}
        index={selectedPhotoListItemIndex}
        onCancel={() => setShowFullScreenModal(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { paddingHorizontal: scaleWidth(GAP) },
  column: { marginRight: scaleWidth(GAP) },
  below: { marginTop: scaleWidth(GAP) },
  photo: { width: scaleWidth(PHOTO_SIZE), height: scaleWidth(PHOTO_SIZE), borderRadius: 10 },
  placeholder: {
    width: scaleWidth(PHOTO_SIZE),
    height: scaleWidth(PHOTO_SIZE),
    borderRadius: 10,
    backgroundColor: Colors.brand_image_loading_bg_color,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
