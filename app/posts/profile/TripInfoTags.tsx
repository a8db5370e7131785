/** "About my trip...": the shown user's trip post as tags, then its description. */
import { View } from 'react-native';

import { Colors } from '../../core/ui/Colors';
import { TextLabel } from '../../core/ui/TextLabel';
import { setTestProps } from '../../core/utils/testProps';
import { tripDescriptionOf, tripTags } from './profileModel';
import { TagList } from './TagList';
import { UserProfileStrings } from './UserProfileStrings';

export function TripInfoTags({ postData }: { readonly postData: unknown }) {
  // The null check is needed besides typeof, because typeof null is 'object'. A user without a
  // post gets no block, not even the label.
  if (typeof postData !== 'object' || postData === null) return null;
  // Passed to TagList as a child so it lands under the tags; an empty description draws nothing,
  // which avoids a blank line with its margin.
  const description = tripDescriptionOf(postData);
  return (
    <View {...setTestProps('tripInfoTags')}>
      <TagList label={UserProfileStrings.UserTagPostInfoLabel} tags={tripTags(postData)} testId="tripInfo">
        {description ? (
          <TextLabel size={14} color={Colors.brand_grey_text_color} mt={4} testId="tripDescriptionText">
            {description}
          </TextLabel>
        ) : null}
      </TagList>
    </View>
  );
}
