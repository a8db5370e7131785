/** "About myself...": the shown user's personal details as tags. */
import { Pressable } from 'react-native';

import { setTestProps } from '../../core/utils/testProps';
import { hasUserDetails, userDetailTags } from './profileModel';
import { TagList } from './TagList';
import { UserProfileStrings } from './UserProfileStrings';

export function UserDetailsTags({
  userInfoCategories,
  onPress,
}: {
  readonly userInfoCategories: unknown;
  /**
   * Without a handler the block is still drawn and pressing it has no effect.
   */
  readonly onPress?: () => void;
}) {
  // Hidden values still count as details here: a user who hides them all keeps the label, with no
  // tags below it.
  if (!hasUserDetails(userInfoCategories)) return null;
  return (
    <Pressable onPress={onPress} {...setTestProps('userDetailsTags')}>
      <TagList label={UserProfileStrings.UserTagInfoLabel} tags={userDetailTags(userInfoCategories)} testId="userDetails" />
    </Pressable>
  );
}
