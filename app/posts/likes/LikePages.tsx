/**
 * The two pages of the likes tab: Received (with a header, and a next step for the user's own
 * post while nobody has liked them) and Sent. Both follow the like maps in the store.
 */
import React, { useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { AppActions } from '../../core/store';
import { useAppDispatch, useDataValue } from '../../core/store/hooks';
import { Colors } from '../../core/ui/Colors';
import { CustomizedButton } from '../../core/ui/CustomizedButton';
import { IconFamilies } from '../../core/ui/IconFamilies';
import { TextLabel } from '../../core/ui/TextLabel';
import { scaleHeight, scaleWidth } from '../../core/ui/scale';
import { setTestProps } from '../../core/utils/testProps';
import type { LikeRecord } from '../../core/services/LikeService';
import { boostPostInSearch } from '../../core/services/PostPromotionService';
import { ReceivedLikeItem, SentLikeItem } from './LikeItems';
import { LikeStrings } from './LikeStrings';
import { emptyPromptKind, orderLikes, type EmptyPromptKind } from './likeModel';

/**
 * This function and the two renderers below live outside the components, so the lists get the same
 * function on every drawing.
 */
const keyOf = (like: LikeRecord) => like.likeId;

const renderReceivedLike = ({ item }: ListRenderItemInfo<LikeRecord>) => <ReceivedLikeItem data={item} />;

const renderSentLike = ({ item }: ListRenderItemInfo<LikeRecord>) => <SentLikeItem data={item} />;

/**
 * A row without `button` is drawn as text alone.
 */
interface PromptRow {
  readonly text: string;
  readonly button?: string;
}

/**
 * Only 'sendMore' reaches the default branch. A kind added later would land there too, showing
 * that text without a button, until it gets its own case here and a branch in the header's
 * `onPress`.
 */
function promptRow(kind: EmptyPromptKind): PromptRow {
  switch (kind) {
    case 'publish':
      return { text: LikeStrings.NoLikeCaption, button: LikeStrings.CreateNewPost };
    case 'describe':
      return { text: LikeStrings.UpdatePostDescriptionDescription, button: LikeStrings.AddPostDescriptionButton };
    case 'boost':
      return { text: LikeStrings.BoostYourPostDescription, button: LikeStrings.BoostYourPostButton };
    default:
      return { text: LikeStrings.SendMoreLikesGetMoreLikes };
  }
}

function ReceivedHeader({ hasLikes }: { readonly hasLikes: boolean }): React.JSX.Element {
  const dispatch = useAppDispatch();
  const currentUserData = useDataValue('currentUserData');
  // The cast only names the field and checks nothing. `emptyPromptKind` tests the shape itself and
  // treats anything that is not an object as a post without a status, which gives 'publish'.
  const postData = (currentUserData as { postData?: unknown }).postData;
  // This return comes after the hooks, so they run in the same order whether or not there are
  // likes.
  if (hasLikes) {
    return (
      <View {...setTestProps('receivedLikesHeader')} style={styles.header}>
        <IconFamilies.FontAwesome name="heart" size={scaleWidth(48)} color={Colors.brand_electric_pink_color} />
        <TextLabel semi_bold size={18} mt={8} color={Colors.brand_black_color} testId="receivedLikesTitle">
          {LikeStrings.YourLikeList}
        </TextLabel>
      </View>
    );
  }
  // An inactive post gives 'publish'. An active one with an empty description gives 'describe';
  // once described, it gives 'boost' unless its priority is already PREMIUM, in which case the
  // result is 'sendMore' and no button appears.
  const kind = emptyPromptKind(postData);
  const row = promptRow(kind);
  // The branches must match the kinds that have a button in `promptRow`. 'sendMore' has none, so
  // it needs no branch. For 'publish' the user's current post data goes along with the action, and
  // it may be undefined when there is no post yet.
  const onPress = () => {
    if (kind === 'publish') dispatch({ type: 'NewPost', post: postData, isModifyPost: true });
    else if (kind === 'describe') dispatch(AppActions.updatePostDescriptionModalData(true, new Date().toISOString()));
    else if (kind === 'boost') boostPostInSearch(() => undefined);
  };
  return (
    <View {...setTestProps('receivedLikesEmpty')} style={styles.header}>
      <IconFamilies.FontAwesome name="heart" size={scaleWidth(80)} color={Colors.brand_electric_pink_color} />
      <TextLabel semi_bold size={20} mt={12} color={Colors.brand_black_color} testId="receivedLikesTitle">
        {LikeStrings.NoLike}
      </TextLabel>
      <TextLabel size={14} mt={10} textAlign="center" color={Colors.brand_grey_text_color} testId="receivedLikesPrompt">
        {row.text}
      </TextLabel>
      {row.button ? (
        <View style={styles.button}>
          <CustomizedButton text={row.button} onPress={onPress} testId={`receivedLikesPromptButton_${kind}`} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The list is drawn even when empty, because the header inside it carries the prompt. The header
 * learns of the first like through `hasLikes` and then swaps the prompt for the plain title.
 */
export function ReceivedLikesList(): React.JSX.Element {
  const receivedLikes = useDataValue('userReceivedLikes');
  // Sorting runs again only when the store hands over a different map object, so a map changed in
  // place would not show up here. A missing map gives an empty list.
  const likes = useMemo(() => orderLikes(receivedLikes), [receivedLikes]);
  return (
    <FlatList<LikeRecord>
      {...setTestProps('receivedLikesList')}
      style={styles.list}
      data={likes}
      numColumns={2}
      keyExtractor={keyOf}
      ListHeaderComponent={<ReceivedHeader hasLikes={likes.length > 0} />}
      renderItem={renderReceivedLike}
    />
  );
}

/**
 * With no likes the list is replaced by a centred text that fills the page, unlike the received
 * page, which keeps its list and shows the prompt in the header. The early return sits below both
 * hooks, so their order holds when the first like arrives or the last one goes.
 */
export function SentLikesList(): React.JSX.Element {
  const sentLikes = useDataValue('userSentLikes');
  const likes = useMemo(() => orderLikes(sentLikes), [sentLikes]);
  if (likes.length === 0) {
    return (
      <View {...setTestProps('sentLikesEmpty')} style={styles.empty}>
        <TextLabel medium size={16} textAlign="center" color={Colors.brand_grey_text_color} testId="sentLikesEmptyText">
          {LikeStrings.NoProfileLiked}
        </TextLabel>
      </View>
    );
  }
  return (
    <FlatList<LikeRecord>
      {...setTestProps('sentLikesList')}
      style={styles.list}
      data={likes}
      numColumns={2}
      keyExtractor={keyOf}
      renderItem={renderSentLike}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Colors.brand_white_color },
  header: { alignItems: 'center', paddingHorizontal: scaleWidth(24), paddingVertical: scaleHeight(20) },
  button: { alignSelf: 'stretch', marginTop: scaleHeight(16) },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: scaleWidth(24),
    backgroundColor: Colors.brand_white_color,
  },
});
