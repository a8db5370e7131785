/**
 * The card of one trip post: the traveller's picture on the left; name and age, whom they look
 * for, the destinations, the trip type, the boosted chip and the description on the right. The
 * feed draws one for each post, the profile tab one for the user's own post.
 */
import React, { memo, useState } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useDataValue } from '../store/hooks';
import { Colors } from './Colors';
import { IconFamilies } from './IconFamilies';
import { Images } from './images';
import { LoadingImage } from './LoadingImage';
import { TextLabel } from './TextLabel';
import { scaleHeight, scaleWidth } from './scale';
import { getProfilePicture, type PhotoEntry } from '../utils/pictures';
import { setTestProps } from '../utils/testProps';
import { PostSortingOrderPriority } from '../vocabulary/tables';
import { getTravellerTypeItem, travelerTypeEnum } from '../vocabulary/travelerTypes';
import { getTripTypeItem } from '../vocabulary/tripTypes';
import { destinationsText, isUserOnline, type FeedPostData } from './feedItemModel';
import { FeedItemStrings } from './FeedItemStrings';

/** The picture's height until the text column beside it has been measured. */
const DEFAULT_PICTURE_HEIGHT = 110;
/**
 * Limits the text and, multiplied by the scaled line height, sets the fixed height of the
 * description box.
 */
const DESCRIPTION_LINES = 3;
const DESCRIPTION_LINE_HEIGHT = 18;
/** A trip-type label longer than its column wraps rather than running out of its chip. */
const TRIP_TYPE_LINES = 2;

/** What the card draws: a feed entry, or the user's own document with `userId` added. */
export interface FeedItemUserData {
  readonly userId?: string;
  /**
   * Typed unknown, so it is checked at run time: anything but a string is drawn as an empty name.
   */
  readonly name?: unknown;
  /**
   * A number is shown, 0 included; '' or a missing age shows nothing.
   */
  readonly age?: number | '';
  readonly gender?: unknown;
  /**
   * The union with unknown amounts to unknown for the compiler, so the view tests for an array
   * before using it.
   */
  readonly profilePhotos?: readonly PhotoEntry[] | unknown;
  readonly onlineStatus?: { readonly lastSeenAt?: unknown } | null;
  /**
   * Null or missing means there is no post; the card then keeps its layout with empty texts and
   * without the optional icons.
   */
  readonly postData?: FeedPostData | null;
}

export interface FeedItemProps {
  /**
   * Compared by reference in the memo below, so a change has to arrive as a new object. One
   * altered in place does not redraw the card.
   */
  readonly userData: FeedItemUserData;
}

/**
 * Pictures by traveller type id, as a string. The SOMEBODY key is computed from the enum, so it
 * follows the enum's value; the other keys are written out and have to match the ids of the
 * vocabulary items.
 */
const travellerTypePictures: Readonly<Record<string, (typeof Images.travelerType)[keyof typeof Images.travelerType]>> =
  {
    MALE: Images.travelerType['male-purple'],
    FEMALE: Images.travelerType['female-purple'],
    FAMILY: Images.travelerType.family,
    GROUP_OF_PEOPLE: Images.travelerType.group,
    PARENT_WITH_CHILD: Images.travelerType.parent,
    [String(travelerTypeEnum.SOMEBODY)]: Images.travelerType['somebody-purple'],
  };

/**
 * Looks up the vocabulary item first and uses its id, not the raw value, as the key. An unknown
 * value, or an item without a picture here, gives undefined, and the card then leaves the icon
 * out.
 */
function lookingForPicture(value: unknown) {
  const item = getTravellerTypeItem(value);
  return item ? travellerTypePictures[String(item.id)] : undefined;
}

/**
 * Name 'Ann' with age 29 gives "Ann 29"; name 'Me' with age '' gives "Me ", because the space
 * stays whatever is missing. With neither, the result is a single space.
 */
function nameAndAge(userData: FeedItemUserData): string {
  const name = typeof userData.name === 'string' ? userData.name : '';
  const age = typeof userData.age === 'number' ? String(userData.age) : '';
  return `${name} ${age}`;
}

/**
 * The style gives the picture its width as a share of the column, so the height has to come from
 * outside: the measured height of the text column.
 */
function renderUserAvatar(uri: string, height: number): React.JSX.Element {
  return (
    <LoadingImage
      source={{ uri }}
      style={[styles.avatar, { height }]}
      resizeMode="cover"
      testId="feedItemUserProfilePicture"
    />
  );
}

/**
 * Turns the loosely typed entry into checked values first, then draws from those, so a malformed
 * field costs its own part and not the whole card.
 */
function FeedItemView({ userData }: FeedItemProps): React.JSX.Element {
  // Comes from the store and not from the props, so a new setting reaches the card even when the
  // memo comparison finds userData unchanged.
  const onlineConfig = useDataValue('userOnlineStatusRemoteConfig');
  const [pictureHeight, setPictureHeight] = useState(DEFAULT_PICTURE_HEIGHT);
  // Turns null into undefined, so the lines below and destinationsText have one form of "no post"
  // to deal with.
  const postData = userData.postData ?? undefined;
  const gender = typeof userData.gender === 'string' ? userData.gender : undefined;
  // Only the array itself is checked; the cast takes the entries as photo entries without looking
  // at them.
  const photos = Array.isArray(userData.profilePhotos) ? (userData.profilePhotos as PhotoEntry[]) : undefined;
  // Without a post, undefined goes into this lookup and the trip type one; a lookup that finds
  // nothing leaves its icon undrawn.
  const lookingFor = lookingForPicture(postData?.lookingForTravelerTypeId);
  const tripType = getTripTypeItem(postData?.tripTypeId);
  // A missing priority counts as STANDARD, so the chip appears for an explicit PREMIUM and for
  // nothing else.
  const isBoosted = (postData?.sortingOrderPriority?.priority ?? PostSortingOrderPriority.STANDARD) ===
    PostSortingOrderPriority.PREMIUM;
  // Anything but a string becomes '', which leaves the description box blank at its usual height.
  const description = typeof postData?.travelDescriptionText === 'string' ? postData.travelDescriptionText : '';

  // Makes the picture follow the height of the text beside it. Setting the height redraws the
  // card, which may lay the column out again, so an unchanged height must not be stored.
  const onTextColumnLayout = (event: LayoutChangeEvent) => {
    // Rounding keeps fractions of a point from counting as a change: 143.6 is stored as 144, and a
    // later 144.2 rounds to the same value and stops there.
    const measured = Math.round(event.nativeEvent.layout.height);
    // A height of 0 is ignored, so the picture keeps its last height instead of collapsing.
    if (measured > 0 && measured !== pictureHeight) setPictureHeight(measured);
  };

  return (
    <View style={styles.row}>
      <View style={styles.left}>{renderUserAvatar(getProfilePicture(photos, gender), pictureHeight)}</View>
      <View style={styles.right} onLayout={onTextColumnLayout}>
        <View style={styles.line}>
          <View style={styles.nameBox}>
            <TextLabel semi_bold size={16} color={Colors.brand_black_color} singleLine testId="feedItemUserName">
              {nameAndAge(userData)}
            </TextLabel>
            {isUserOnline(userData, onlineConfig) ? <View style={styles.onlineDot} testID="feedItemOnlineDot" /> : null}
          </View>
          <View style={styles.chip} {...setTestProps('feedItemLookingFor')}>
            <TextLabel size={9} color={Colors.brand_grey_text_color} semi_bold>
              {FeedItemStrings.LookingFor}
            </TextLabel>
            {lookingFor ? (
              <Image source={lookingFor} style={styles.chipIcon} {...setTestProps('feedItemLookingForIcon')} />
            ) : null}
          </View>
        </View>

        {/* The boosted chip ends the destination line, so the trip-type chip under it has the
            column's whole width and never runs under the boosted chip. */}
        <View style={styles.tripBlock}>
          <View style={styles.destinationLine}>
            <View style={styles.destinationBox}>
              <TextLabel medium size={13} color={Colors.brand_purple_dark_color} singleLine testId="feedItemDestinationText">
                {destinationsText(postData)}
              </TextLabel>
            </View>
            {isBoosted ? (
              <View style={styles.boostedChip} {...setTestProps('feedItemBoosted')}>
                <TextLabel semi_bold size={11} color={Colors.brand_purple_light_color}>
                  {FeedItemStrings.BoostedLabel}
                </TextLabel>
                <IconFamilies.FontAwesome5
                  name="rocket"
                  size={12}
                  color={Colors.brand_purple_light_color}
                  style={styles.rocket}
                />
              </View>
            ) : null}
          </View>
          <View style={[styles.chip, styles.tripTypeChip]}>
            {tripType ? (
              <Image source={tripType.iconPath} style={styles.chipIcon} {...setTestProps('feedItemTripTypeIcon')} />
            ) : null}
            <TextLabel
              size={11}
              color={Colors.brand_grey_text_color}
              numberOfLine={TRIP_TYPE_LINES}
              style={styles.chipText}
              testId="feedItemTripTypeText"
            >
              {tripType?.text ?? ''}
            </TextLabel>
          </View>
        </View>

        <View style={styles.descriptionBox}>
          <TextLabel
            size={13}
            color={Colors.brand_black_light_color}
            numberOfLine={DESCRIPTION_LINES}
            lineHeight={DESCRIPTION_LINE_HEIGHT}
            testId="feedItemTripDescriptionText"
          >
            {description}
          </TextLabel>
        </View>
      </View>
    </View>
  );
}

/** Redrawn only when its entry or the online-status settings change. */
export const FeedItem = memo(FeedItemView, (prev, next) => prev.userData === next.userData);

/**
 * The left and right columns add up to the full row. The name and destination boxes may shrink, so
 * a long text gives way before it pushes the chip beside it out of the line. The description box
 * has a fixed height, so a short or empty description takes as much room as one of three lines;
 * with a scaled line height of 20 it would be 60 high.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    paddingHorizontal: scaleWidth(12),
    paddingVertical: scaleHeight(12),
    backgroundColor: Colors.brand_white_color,
  },
  left: { width: '25%' },
  avatar: { width: '100%', borderRadius: 10 },
  right: { width: '75%', paddingLeft: scaleWidth(10) },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: scaleHeight(6) },
  nameBox: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginRight: scaleWidth(6) },
  onlineDot: {
    width: 5,
    height: 5,
    borderRadius: 2.5,
    marginLeft: scaleWidth(5),
    backgroundColor: Colors.brand_green_light,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: Colors.brand_grey_background_color_dark,
    borderRadius: 10,
    paddingHorizontal: scaleWidth(8),
    paddingVertical: scaleHeight(3),
  },
  tripBlock: { marginBottom: scaleHeight(6) },
  destinationLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // The chip never grows past its column.
  tripTypeChip: { marginTop: scaleHeight(4), minHeight: scaleHeight(20), maxWidth: '100%' },
  chipText: { flexShrink: 1 },
  chipIcon: { width: 14, height: 14, marginHorizontal: scaleWidth(3), resizeMode: 'contain' },
  destinationBox: { flexShrink: 1, marginRight: scaleWidth(6) },
  boostedChip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.brand_purple_light_color,
    paddingHorizontal: scaleWidth(8),
    paddingVertical: scaleHeight(3),
  },
  rocket: { marginLeft: scaleWidth(4) },
  descriptionBox: { height: scaleWidth(DESCRIPTION_LINE_HEIGHT) * DESCRIPTION_LINES, overflow: 'hidden' },
});
