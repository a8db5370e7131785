/**
 * The blocked-users screen (route `BlockedUserScreen` of the profile stack): one row per user the
 * signed-in user has blocked, each with an unblock button. The list follows the blacklist
 * document that the authentication listener keeps in the store; an unblock writes the document
 * and the row goes when the changed document arrives.
 */
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { showNativeAlert } from '../../core/platform/alert';
import { BlackListService } from '../../core/services/BlackListService';
import { UserService } from '../../core/services/UserService';
import { connectData } from '../../core/store';
import type { BlacklistData } from '../../core/store/dataState';
import { ActivityLoader } from '../../core/ui/ActivityLoader';
import { showBlockChangeFailure } from '../../core/ui/blockFailureAlert';
import { Colors } from '../../core/ui/Colors';
import { Fonts } from '../../core/ui/fonts';
import { IconFamilies } from '../../core/ui/IconFamilies';
import { LoadingImage } from '../../core/ui/LoadingImage';
import { scaleFont, scaleHeight, scaleWidth } from '../../core/ui/scale';
import { getProfilePicture, type PhotoEntry } from '../../core/utils/pictures';
import { setTestProps } from '../../core/utils/testProps';
import { BlockedUserStrings } from './BlockedUserStrings';
import { blockedUserIds, nameAndAge, rowsMatchIds, type BlockedUserProfile } from './blockedUsers';

/**
 * Order counts: `['a', 'b']` and `['b', 'a']` differ, since the rows follow the order of the
 * document. The length test is needed because `every` alone would accept a shorter `a` that is a
 * prefix of `b`, including an empty one.
 */
const sameIds = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((id, index) => id === b[index]);

export interface BlockedUserItemProps {
  readonly profile: BlockedUserProfile;
  /**
   * Gets the id of the pressed row; the screen answers with a confirmation, so a press by itself
   * unblocks nobody.
   */
  readonly onUnblock: (userId: string) => void;
}

/** One blocked user: picture, name and age, and the unblock button. */
export function BlockedUserItem({ profile, onUnblock }: BlockedUserItemProps): React.JSX.Element {
  // Profile fields come from a stored document and are typed `unknown`, so a photo list that is
  // not an array, or a gender that is not a string, is passed on as null.
  const photos = Array.isArray(profile.profilePhotos) ? (profile.profilePhotos as PhotoEntry[]) : null;
  const gender = typeof profile.gender === 'string' ? profile.gender : null;
  return (
    <View style={styles.row} testID={`blockedUserRow_${profile.userId}`}>
      <LoadingImage
        source={{ uri: getProfilePicture(photos, gender) }}
        style={styles.picture}
        testId="blockedUserProfileImage"
      />
      <View style={styles.rowBody}>
        <Text style={styles.name} numberOfLines={1} {...setTestProps('blockedUserNameAndAge')}>
          {nameAndAge(profile)}
        </Text>
        <Pressable
          {...setTestProps('unblockButton')}
          accessibilityRole="button"
          hitSlop={10}
          onPress={() => onUnblock(profile.userId)}
        >
          <IconFamilies.FontAwesome name="times" size={scaleFont(20)} color={Colors.brand_grey_separator_color_dark} />
        </Pressable>
      </View>
    </View>
  );
}

export interface BlockedUserScreenProps {
  readonly blacklisted: BlacklistData;
}

interface BlockedUserScreenState {
  /**
   * Replaced as a whole when a run of requests completes, so it never holds a half-loaded list.
   */
  readonly blackListedUserProfiles: readonly BlockedUserProfile[];
  readonly loaderVisible: boolean;
  readonly blacklisted: BlacklistData;
}

/**
 * Takes the blacklist as a prop and turns it into rows in three steps: a changed prop is compared
 * by ids, the profiles are requested if needed, and the finished list goes into state. Unblocking
 * does not touch the rows; it calls the service and waits for the prop to change.
 */
export class BlockedUserScreenView extends React.Component<BlockedUserScreenProps, BlockedUserScreenState> {
  constructor(props: BlockedUserScreenProps) {
    super(props);
    // Without rows at the start, the empty view is shown until the first run of requests
    // completes.
    this.state = { blackListedUserProfiles: [], loaderVisible: false, blacklisted: props.blacklisted };
  }

  /**
   * Guards the state updates that follow an `await`, since the screen may be closed while a
   * request or an unblock is still running.
   */
  private mounted = false;
  /** Fetches may overlap; only the one started last may replace the list. */
  private fetchRun = 0;
  /** The ids the running (or last) fetch was started for. */
  private requestedIds: readonly string[] | null = null;

  componentDidMount(): void {
    this.mounted = true;
    void this.fetchBlockListUserProfile();
  }

  componentDidUpdate(previous: BlockedUserScreenProps): void {
    // Also ends the extra update caused by the `setState` below: that one arrives with unchanged
    // props, so without this test the method would keep triggering itself.
    if (previous.blacklisted === this.props.blacklisted) return;
    this.setState({ blacklisted: this.props.blacklisted });
    const ids = blockedUserIds(this.props.blacklisted);
    // A new document with the ids already requested needs no work. After a failed run
    // `requestedIds` is null, so the same ids get past this point and can be requested again.
    if (this.requestedIds !== null && sameIds(this.requestedIds, ids)) return;
    // With Anna shown and a run for Anna and Boris under way or failed, a return to Anna alone
    // ends here without a request.
    if (rowsMatchIds(this.state.blackListedUserProfiles, ids)) {
      // Back to what is shown: a fetch still running for other ids must not replace the rows.
      this.fetchRun += 1;
      // Has to move together with the run number. If it still named Anna and Boris, blocking Boris
      // again would look like a request already made, although its result has been discarded.
      this.requestedIds = ids;
      return;
    }
    void this.fetchBlockListUserProfile(this.props.blacklisted);
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /** Loads every blocked user's profile, one after the other, then shows them all at once. */
  fetchBlockListUserProfile = async (blacklisted: BlacklistData = this.props.blacklisted): Promise<void> => {
    // Taken before the first `await`, so starting this run at once makes any earlier one outdated;
    // the number is compared again after the requests.
    const run = ++this.fetchRun;
    const ids = blockedUserIds(blacklisted);
    this.requestedIds = ids;
    const profiles: BlockedUserProfile[] = [];
    try {
      for (const userId of ids) {
        // Awaited inside the loop, so a request starts when the previous one has answered, and one
        // rejection gives up the whole run, including profiles already loaded.
        const details = await UserService.fetchCacheableUserDetails(userId);
        // `userId` comes last so that a field of the same name in the profile cannot replace the
        // id used for the row key and for unblocking. A null `userInfo` leaves a row with the id
        // alone.
        profiles.push({ ...(details.userInfo ?? {}), userId });
      }
    } catch {
      // The list keeps what it showed; the next change of the blacklist tries again.
      if (run === this.fetchRun) this.requestedIds = null;
      return;
    }
    // For an empty blacklist the loop is skipped and this sets an empty list, which brings back
    // the empty view.
    if (this.mounted && run === this.fetchRun) this.setState({ blackListedUserProfiles: profiles });
  };

  btnUnblockClick = (userId: string): void => {
    showNativeAlert(
      BlockedUserStrings.Unblock,
      BlockedUserStrings.UnblockConfirmMsg,
      [
        { text: BlockedUserStrings.Yes, style: 'destructive', onPress: () => void this.performUnblockUser(userId) },
        { text: BlockedUserStrings.No, onPress: () => undefined },
      ],
      { cancelable: false },
    );
  };

  /**
   * Rejections are handled inside, which is why the callers can drop the promise with `void`.
   */
  performUnblockUser = async (userId: string): Promise<void> => {
    this.setState({ loaderVisible: true });
    try {
      await BlackListService.unBlockUser(userId);
    } catch {
      // Recorded by the service; the row stays, and the user is told, with Try again.
      if (this.mounted) this.setState({ loaderVisible: false });
      // Stands outside the `mounted` test, so the failure is reported even after the screen has
      // closed. Trying again calls this method directly, without a second confirmation.
      showBlockChangeFailure('unblock', () => void this.performUnblockUser(userId));
      return;
    }
    if (this.mounted) this.setState({ loaderVisible: false });
  };

  private renderEmptyView(): React.JSX.Element {
    return (
      <View style={styles.empty} testID="blockedUserEmptyView">
        <IconFamilies.FontAwesome5 name="ban" size={scaleHeight(30)} color={Colors.brand_fiery_rose_color} />
        <Text style={styles.emptyText}>{BlockedUserStrings.EmptyBlockListMsg}</Text>
      </View>
    );
  }

  render(): React.JSX.Element {
    // The choice between list and empty view depends on the loaded rows, not on the blacklist
    // itself, so the old rows stay up while new ones load. The loader sits outside that choice and
    // can cover either.
    const { blackListedUserProfiles, loaderVisible } = this.state;
    return (
      <View style={styles.container} testID="blockedUserScreen">
        {blackListedUserProfiles.length > 0 ? (
          <FlatList
            data={blackListedUserProfiles}
            keyExtractor={(item) => item.userId}
            renderItem={({ item }) => <BlockedUserItem profile={item} onUnblock={this.btnUnblockClick} />}
          />
        ) : (
          this.renderEmptyView()
        )}
        <ActivityLoader visible={loaderVisible} />
      </View>
    );
  }
}

export const BlockedUserScreen = connectData((data) => ({ blacklisted: data.blacklisted }), {})(BlockedUserScreenView);

/**
 * One scaled value serves as width, height and, halved, as corner radius; scaling width and height
 * separately could turn the circle into an oval.
 */
const PICTURE_SIZE = scaleHeight(60);

/**
 * The separator line belongs to `rowBody`, not `row`, so it begins beside the picture instead of
 * running under it.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.brand_white_color },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: scaleWidth(16), paddingVertical: scaleHeight(8) },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: PICTURE_SIZE / 2 },
  rowBody: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginLeft: scaleWidth(14),
    paddingRight: scaleWidth(20),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.brand_black_separator_color,
  },
  name: { flex: 1, fontFamily: Fonts.regular, fontSize: scaleFont(18), color: Colors.brand_purple_dark_color },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: {
    marginTop: scaleHeight(10),
    fontFamily: Fonts.regular,
    fontSize: scaleFont(12),
    color: Colors.brand_grey_text_color,
  },
});
