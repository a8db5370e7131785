/**
 * The strip of picked chat photos under the message list: uploads each photo of the batch as soon
 * as it is given, shows a dimmed thumbnail with a progress ring until the photo is stored, lets the
 * user remove a photo by pressing it, and reports the download addresses once every photo of the
 * batch has one.
 *
 * An upload that fails, or is cut because the network went, shows as failed on its thumbnail: a
 * tap starts it again, and so does the network coming back. The photo's close mark removes it.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { getBackends } from '../../core/platform/backends';
import { subscribeNetworkState } from '../../core/platform/networkState';
import { logError } from '../../core/services/ErrorLogger';
import { StorageService } from '../../core/services/StorageService';
import { Colors } from '../../core/ui/Colors';
import { IconFamilies } from '../../core/ui/IconFamilies';
import { ProgressRing } from '../../core/ui/Progress';
import { scaleHeight, scaleWidth } from '../../core/ui/scale';
import { TextLabel } from '../../core/ui/TextLabel';
import { setTestProps } from '../../core/utils/testProps';
import { ChatStrings } from '../list/ChatStrings';
import type { ChatImageUploadItem, UploadedChatImage } from './conversationMessages';

export const UPLOAD_START_FAILURE = 'Failed to upload file';

export interface ChatImageUploaderProps {
  readonly isUploaderVisible: boolean;
  readonly senderUserId: string;
  readonly receiverUserId: string;
  readonly images: readonly ChatImageUploadItem[];
  readonly onUploadCompleteCallback: (list: UploadedChatImage[]) => void;
}

interface PhotoProgress {
  /** 0 to 100. */
  readonly progress: number;
  readonly uploadedPath?: string;
  /** The upload failed or was cut; it waits for a tap or for the network. */
  readonly failed?: boolean;
}

interface UploaderState {
  /** Counts the batches given, so that reports of an earlier batch are told apart. */
  readonly generation: number;
  readonly batch: readonly ChatImageUploadItem[];
  readonly progress: Readonly<Record<string, PhotoProgress>>;
  /** Image ids in the order their uploads first reported. */
  readonly reportOrder: readonly string[];
}

type UploaderAction =
  | { readonly type: 'batch'; readonly batch: readonly ChatImageUploadItem[] }
  | { readonly type: 'progress'; readonly generation: number; readonly imageId: string; readonly progress: number }
  | { readonly type: 'uploaded'; readonly generation: number; readonly imageId: string; readonly uploadedPath: string }
  | { readonly type: 'failed'; readonly generation: number; readonly imageId: string }
  | { readonly type: 'restarted'; readonly generation: number; readonly imageId: string }
  | { readonly type: 'remove'; readonly imageId: string };

function withReport(state: UploaderState, imageId: string, entry: PhotoProgress): UploaderState {
  return {
    ...state,
    progress: { ...state.progress, [imageId]: entry },
    reportOrder: state.reportOrder.includes(imageId) ? state.reportOrder : [...state.reportOrder, imageId],
  };
}

function reducer(state: UploaderState, action: UploaderAction): UploaderState {
  switch (action.type) {
    case 'batch':
      return { generation: state.generation + 1, batch: action.batch, progress: {}, reportOrder: [] };
    case 'progress': {
      if (action.generation !== state.generation || !state.batch.some((p) => p.imageId === action.imageId)) {
        return state;
      }
      const current = state.progress[action.imageId];
      // A late running report never takes back a finished or failed photo.
      if (current?.uploadedPath !== undefined || current?.failed) return state;
      if (current?.progress === action.progress) return state;
      return withReport(state, action.imageId, { progress: action.progress });
    }
    case 'failed':
    case 'restarted': {
      if (action.generation !== state.generation || !state.batch.some((p) => p.imageId === action.imageId)) {
        return state;
      }
      const current = state.progress[action.imageId];
      if (current?.uploadedPath !== undefined) return state;
      const failed = action.type === 'failed';
      if (failed && current?.failed) return state;
      return { ...state, progress: { ...state.progress, [action.imageId]: { progress: failed ? (current?.progress ?? 0) : 0, failed } } };
    }
    case 'uploaded': {
      if (action.generation !== state.generation || !state.batch.some((p) => p.imageId === action.imageId)) {
        return state;
      }
      if (state.progress[action.imageId]?.uploadedPath === action.uploadedPath) return state;
      return withReport(state, action.imageId, { progress: 100, uploadedPath: action.uploadedPath });
    }
    case 'remove': {
      const progress = { ...state.progress };
      delete progress[action.imageId];
      return {
        ...state,
        batch: state.batch.filter((p) => p.imageId !== action.imageId),
        progress,
        reportOrder: state.reportOrder.filter((id) => id !== action.imageId),
      };
    }
  }
}

/** The batch's photos with their addresses once every one has its address; undefined before. */
export function completedUploads(state: Pick<UploaderState, 'batch' | 'progress' | 'reportOrder'>): UploadedChatImage[] | undefined {
  const done = state.batch.filter((p) => {
    const entry = state.progress[p.imageId];
    return entry?.progress === 100 && entry.uploadedPath !== undefined;
  });
  if (done.length !== state.batch.length) return undefined;
  const rank = (id: string) => {
    const at = state.reportOrder.indexOf(id);
    return at < 0 ? Number.MAX_SAFE_INTEGER : at;
  };
  return [...done]
    .sort((a, b) => rank(a.imageId) - rank(b.imageId))
    .map((p) => ({ id: p.imageId, uploadedPath: state.progress[p.imageId].uploadedPath as string }));
}

/** The batch's content: a list of the same photos given again is the same batch. */
function batchSignature(images: readonly ChatImageUploadItem[]): string {
  return JSON.stringify(images.map((p) => [p.imageId, p.localPath, p.uploadPath]));
}

export function ChatImageUploader({
  isUploaderVisible,
  senderUserId,
  receiverUserId,
  images,
  onUploadCompleteCallback,
}: ChatImageUploaderProps) {
  const [state, dispatch] = useReducer(reducer, { generation: 0, batch: [], progress: {}, reportOrder: [] });
  const latest = useRef({ images, onUploadCompleteCallback, senderUserId, receiverUserId });
  useEffect(() => {
    latest.current = { images, onUploadCompleteCallback, senderUserId, receiverUserId };
  });

  // A list of new content replaces the batch; the same content given again changes nothing.
  const signature = batchSignature(images);
  useEffect(() => {
    dispatch({ type: 'batch', batch: [...latest.current.images] });
  }, [signature]);

  /** The running upload of each photo: how to stop following it, and how to cut it. */
  const running = useRef(new Map<string, { readonly stop: () => void; readonly cancel: () => void }>());
  const latestState = useRef(state);
  useEffect(() => {
    latestState.current = state;
  });

  /** The photos of the batch whose upload failed, as known at once (the state follows on the next draw). */
  const failedIds = useRef(new Set<string>());

  /** Starts (or starts again) one photo's upload; its reports carry the batch's generation. */
  const startUpload = useCallback((photo: ChatImageUploadItem, generation: number) => {
    const { imageId } = photo;
    running.current.get(imageId)?.stop();
    running.current.delete(imageId);
    failedIds.current.delete(imageId);
    const fail = () => {
      if (generation === latestState.current.generation) failedIds.current.add(imageId);
      dispatch({ type: 'failed', generation, imageId });
    };
    try {
      const upload = StorageService.uploadChatChannelPhoto(
        latest.current.senderUserId,
        latest.current.receiverUserId,
        photo.localPath,
        photo.uploadPath,
      );
      const stop = upload.on({
        next: ({ state: uploadState, bytesTransferred, totalBytes }) => {
          if (uploadState !== 'running') return;
          const progress = totalBytes > 0 ? (bytesTransferred / totalBytes) * 100 : 0;
          dispatch({ type: 'progress', generation, imageId, progress: Math.min(100, Math.max(0, progress)) });
        },
        error: fail,
        complete: (result) => {
          StorageService.getDownloadURL(result).then(
            (uploadedPath) => dispatch({ type: 'uploaded', generation, imageId, uploadedPath }),
            // Without an address the photo does not count as uploaded; it can be tried again.
            fail,
          );
        },
      });
      running.current.set(imageId, { stop, cancel: () => upload.cancel() });
    } catch (error) {
      logError(UPLOAD_START_FAILURE, error);
      fail();
    }
  }, []);

  /** A failed photo's upload starts again. */
  const restart = useCallback(
    (photo: ChatImageUploadItem) => {
      const { generation } = latestState.current;
      dispatch({ type: 'restarted', generation, imageId: photo.imageId });
      startUpload(photo, generation);
    },
    [startUpload],
  );

  // Each new batch starts its uploads.
  useEffect(() => {
    if (state.generation === 0) return;
    failedIds.current.clear();
    for (const photo of state.batch) startUpload(photo, state.generation);
    const uploads = running.current;
    // The reducer ignores reports of an earlier batch; the observers are only released here.
    return () => {
      uploads.forEach((upload) => upload.stop());
      uploads.clear();
    };
    // Only a new batch (a new generation) starts uploads; removing a photo leaves the others running.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.generation]);

  // The network going (the device's, or the way to the backend) cuts the uploads still running;
  // its return starts the failed ones again.
  useEffect(() => {
    const onNetwork = (online: boolean) => {
      const { batch, progress, generation } = latestState.current;
      for (const photo of batch) {
        if (progress[photo.imageId]?.uploadedPath !== undefined) continue;
        const failed = failedIds.current.has(photo.imageId);
        if (online && failed) restart(photo);
        if (!online && !failed) {
          failedIds.current.add(photo.imageId);
          running.current.get(photo.imageId)?.cancel();
          dispatch({ type: 'failed', generation, imageId: photo.imageId });
        }
      }
    };
    const stopDevice = subscribeNetworkState(onNetwork);
    const stopBackend = getBackends().connection?.onChange(onNetwork);
    return () => {
      stopDevice();
      stopBackend?.();
    };
  }, [restart]);

  useEffect(() => {
    if (state.generation === 0) return;
    const list = completedUploads(state);
    if (list) latest.current.onUploadCompleteCallback(list);
  }, [state]);

  if (!isUploaderVisible) return null;
  return (
    <View style={styles.strip} {...setTestProps('chatImageUploader')}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {state.batch.map((photo, index) => {
          const entry = state.progress[photo.imageId];
          const progress = entry?.progress ?? 0;
          const failed = entry?.failed === true;
          const uploading = progress < 100 && !failed;
          const remove = () => dispatch({ type: 'remove', imageId: photo.imageId });
          return (
            <View key={photo.imageId} style={styles.item}>
              <Pressable
                {...setTestProps(failed ? `chatUploadFailed_${index}` : `chatUploadImage_${index}`)}
                accessibilityRole="button"
                onPress={failed ? () => restart(photo) : remove}
              >
                <View style={styles.thumbFrame}>
                  <Image
                    source={{ uri: photo.localPath }}
                    style={[styles.thumb, uploading || failed ? styles.dimmed : null]}
                    testID={`chatUploadThumb_${index}`}
                  />
                  {uploading ? (
                    <View style={styles.ringBox} pointerEvents="none">
                      <ProgressRing progress={progress / 100} size={30} testId={`chatUploadProgress_${index}`} />
                    </View>
                  ) : null}
                  {failed ? (
                    <View style={[styles.ringBox, styles.failedBox]} pointerEvents="none">
                      <IconFamilies.FontAwesome5 name="redo-alt" size={20} color={Colors.brand_white_color} />
                    </View>
                  ) : null}
                </View>
                {failed ? (
                  <TextLabel
                    size={9}
                    color={Colors.brand_fiery_rose_color}
                    textAlign="center"
                    style={styles.failedText}
                    testId={`chatUploadFailedText_${index}`}
                  >
                    {ChatStrings.uploadFailed}
                  </TextLabel>
                ) : null}
              </Pressable>
              <Pressable onPress={remove} hitSlop={8} {...setTestProps(`chatUploadRemove_${index}`)}>
                <IconFamilies.MaterialIcons name="close" size={14} color={Colors.brand_grey_icon_color} />
              </Pressable>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const THUMB = scaleWidth(60);

const styles = StyleSheet.create({
  strip: {
    backgroundColor: Colors.brand_white_color,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.brand_grey_separator_color_dark,
  },
  row: { paddingHorizontal: scaleWidth(8), paddingVertical: scaleHeight(6) },
  item: { alignItems: 'center', marginRight: scaleWidth(8) },
  thumbFrame: { width: THUMB, height: THUMB },
  thumb: { width: THUMB, height: THUMB, borderRadius: 6, backgroundColor: Colors.brand_image_loading_bg_color },
  dimmed: { opacity: 0.6 },
  ringBox: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  failedBox: { borderRadius: 6, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  failedText: { width: THUMB, marginTop: 2 },
});
