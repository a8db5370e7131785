/**
 * The cards of the likes tab: the other traveller's picture with name and age below it. A card
 * opens the traveller profile; a received like's card also offers a like back. Test ids end with
 * the like's id.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { LikeService, type LikeRecord } from '../../core/services/LikeService';
import { AppActions } from '../../core/store';
import { useAppDispatch, useDataValue } from '../../core/store/hooks';
import { Colors } from '../../core/ui/Colors';
import { IconFamilies } from '../../core/ui/IconFamilies';
import { LoadingImage } from '../../core/ui/LoadingImage';
import { TextLabel } from '../../core/ui/TextLabel';
import { scaleHeight, scaleWidth } from '../../core/ui/scale';
import { getProfilePicture, type PhotoEntry } from '../../core/utils/pictures';
import { setTestProps } from '../../core/utils/testProps';
import { LikeTypeEnum, hasLikedBack, likeCaption } from './likeModel';
import { useLikeWrite } from './useLikeWrite';

export interface LikeItemProps {
  readonly data: LikeRecord;
}

const HEART_SIZE = 22;

function pictureOf(user: LikeRecord['user'] | undefined): string {
  const photos = Array.isArray(user?.profilePhotos) ? (user.profilePhotos as PhotoEntry[]) : undefined;
  const gender = typeof user?.gender === 'string' ? user.gender : undefined;
  return getProfilePicture(photos, gender);
}

/**
 * Calls a hook, so the cards must call it on each render, outside conditions. The returned
 * function hands over the user stored with the like and fetches nothing itself.
 */
function useOpenProfile(data: LikeRecord): () => void {
  const dispatch = useAppDispatch();
  return () => dispatch(AppActions.updateUserProfileModalData(true, data.user));
}

function ReceivedLikeItemView({ data }: LikeItemProps): React.JSX.Element {
  const id = data.likeId;
  // Subscribes the card to the sent likes, so the heart can change even though `memo` sees the
  // same `data`.
  const sentLikes = useDataValue('userSentLikes');
  const openProfile = useOpenProfile(data);
  // Derived on each render instead of kept in local state: the heart fills when the like turns up
  // in the sent likes and empties again when it is taken back there.
  const likedBack = hasLikedBack(data.senderUserId, sentLikes);
  // One like back at a time: a second press while the first is under way is ignored.
  const likeWrite = useLikeWrite();
  // A failure is shown with a way to try again; the heart fills only once the like is stored.
  const likeBack = () => {
    const senderUserId = typeof data.senderUserId === 'string' ? data.senderUserId : '';
    // The write is passed as a function so that `useLikeWrite` decides whether it starts.
    // `tryAgain` is `likeBack` itself, which sends a retry through the same guard and the same
    // failure handling as the first press.
    likeWrite(() => LikeService.likeUser(senderUserId, LikeTypeEnum.LIKE), {
      logMessage: 'Error in btnSuperLikeClick Function',
      kind: 'like',
      tryAgain: likeBack,
    });
  };
  // The heart is a Pressable inside this one, so a press on the enabled heart is taken there and
  // does not also open the profile.
  return (
    <Pressable {...setTestProps(`receivedLikeItem_${id}`)} onPress={openProfile} style={styles.card}>
      <View>
        <LoadingImage
          source={{ uri: pictureOf(data.user) }}
          style={styles.picture}
          resizeMode="cover"
          testId={`receivedLikePicture_${id}`}
        />
        {data.type === LikeTypeEnum.SUPER_LIKE ? (
          <View {...setTestProps(`superLikeMark_${id}`)} style={styles.superLike}>
            <IconFamilies.FontAwesome name="heart" size={HEART_SIZE} color={Colors.brand_electric_pink_color} />
          </View>
        ) : null}
      </View>
      <View style={styles.captionRow}>
        <View style={styles.captionBox}>
          <TextLabel semi_bold size={14} color={Colors.brand_black_color} singleLine testId={`receivedLikeCaption_${id}`}>
            {likeCaption(data.user)}
          </TextLabel>
        </View>
        <Pressable
          {...setTestProps(`likeBackButton_${id}`)}
          accessibilityRole="button"
          accessibilityState={{ disabled: likedBack, checked: likedBack }}
          disabled={likedBack}
          onPress={likeBack}
          hitSlop={8}
        >
          <IconFamilies.FontAwesome
            name={likedBack ? 'heart' : 'heart-o'}
            size={HEART_SIZE}
            color={Colors.brand_electric_pink_color}
          />
        </Pressable>
      </View>
    </Pressable>
  );
}

/**
 * Compares `data` by reference: a list update that keeps a like's record object skips its card,
 * while a replaced record redraws it.
 */
export const ReceivedLikeItem = memo(ReceivedLikeItemView);

/**
 * Shares the picture, caption and profile opening with the received card, but does not read the
 * sent likes, so a change to that map alone does not redraw it.
 */
function SentLikeItemView({ data }: LikeItemProps): React.JSX.Element {
  const id = data.likeId;
  const openProfile = useOpenProfile(data);
  return (
    <Pressable {...setTestProps(`sentLikeItem_${id}`)} onPress={openProfile} style={styles.card}>
      <LoadingImage
        source={{ uri: pictureOf(data.user) }}
        style={styles.picture}
        resizeMode="cover"
        testId={`sentLikePicture_${id}`}
      />
      <View style={styles.captionRow}>
        <TextLabel semi_bold size={14} color={Colors.brand_black_color} singleLine testId={`sentLikeCaption_${id}`}>
          {likeCaption(data.user)}
        </TextLabel>
      </View>
    </Pressable>
  );
}

export const SentLikeItem = memo(SentLikeItemView);

/**
 * `maxWidth` keeps a card that is alone in its row at half the width, where `flex: 1` would
 * stretch it across. `superLike` is positioned against the View around the picture, and the
 * flexible `captionBox` takes the free width, which leaves the heart at the right edge.
 */
const styles = StyleSheet.create({
  card: { flex: 1, maxWidth: '50%', padding: scaleWidth(8) },
  picture: { width: '100%', height: scaleHeight(180), borderRadius: scaleWidth(8) },
  superLike: { position: 'absolute', top: scaleHeight(6), right: scaleWidth(6) },
  captionRow: { flexDirection: 'row', alignItems: 'center', marginTop: scaleHeight(6) },
  captionBox: { flex: 1, marginRight: scaleWidth(6) },
});
