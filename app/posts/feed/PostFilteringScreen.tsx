/**
 * The post filtering screen (route `PostFiltering`, above the tabs): whom the feed shows, one
 * gender or both, within an age range. Nothing is stored until Apply, which stores the filters
 * and restarts the signed-in stack on the feed.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { screenHeaderNavigationOptionsWithBackButton } from '../../core/navigation/headerOptions';
import type { ScreenNavigation } from '../../core/navigation/navigationProp';
import type { ScreenOptions } from '../../core/navigation/screenRegistry';
import { AppActions } from '../../core/store/AppActions';
import type { SearchFilters } from '../../core/store/dataState';
import { useAppDispatch, useDataValue } from '../../core/store/hooks';
import { Colors } from '../../core/ui/Colors';
import { CustomizedButton } from '../../core/ui/CustomizedButton';
import { IconFamilies } from '../../core/ui/IconFamilies';
import { TextLabel } from '../../core/ui/TextLabel';
import { WINDOW_WIDTH, scaleHeight, scaleWidth } from '../../core/ui/scale';
import { setTestProps } from '../../core/utils/testProps';
import { travelerTypeEnum } from '../../core/vocabulary/travelerTypes';
import { AgeRangeSlider } from './AgeRangeSlider';
import { FEED_MAX_AGE, FEED_MIN_AGE, ageRangeOf } from './feedModel';
import { PostFilteringStrings } from './PostFilteringStrings';

/** The route parameter through which the header's Reset button reaches the screen. */
export const HANDLE_FILTER_RESET_PARAM = 'handleFilterReset';
const SLIDER_LENGTH = WINDOW_WIDTH * 0.87;

type LookingFor = SearchFilters['looking_for'];

const OPTIONS: readonly { value: LookingFor; label: () => string; testId: string }[] = [
  { value: 'MALE', label: () => PostFilteringStrings.TravelerTypeMale, testId: 'lookingForOption_MALE' },
  { value: 'FEMALE', label: () => PostFilteringStrings.TravelerTypeFemale, testId: 'lookingForOption_FEMALE' },
  {
    value: travelerTypeEnum.SOMEBODY,
    label: () => PostFilteringStrings.TravelerTypeSomebody,
    testId: 'lookingForOption_SOMEBODY',
  },
];

type Dispatch = (action: { type: string; [field: string]: unknown }) => unknown;

/** Stores the filters, then replaces the navigation with a fresh signed-in stack on the feed. */
export function updateSearchFiltersAndGoToApp(dispatch: Dispatch, filters: SearchFilters): void {
  dispatch(AppActions.updateSearchFilters(filters));
  dispatch({ type: 'AppStack' });
}

/** The selection Reset makes: the gender opposite the user's ("MALE" when the user is not a man). */
export function resetLookingFor(gender: unknown): LookingFor {
  return gender === 'MALE' ? 'FEMALE' : 'MALE';
}

export function PostFilteringScreen({
  navigation,
}: {
  readonly navigation: ScreenNavigation<'PostFiltering'>;
}): React.JSX.Element {
  const dispatch = useAppDispatch() as unknown as Dispatch;
  const searchFilters = useDataValue('searchFilters');
  const currentUserData = useDataValue('currentUserData');
  const [lookingFor, setLookingFor] = useState<LookingFor>(searchFilters.looking_for);
  // The stored filters are the first local choice; later changes of the store are not what the
  // user is editing.
  const [ageRange, setAgeRange] = useState<[number, number]>(() => ageRangeOf(searchFilters));

  const handleFilterReset = useCallback(() => {
    setAgeRange([FEED_MIN_AGE, FEED_MAX_AGE]);
    setLookingFor(resetLookingFor(currentUserData.gender));
  }, [currentUserData.gender]);

  useEffect(() => {
    navigation.setParams({ [HANDLE_FILTER_RESET_PARAM]: handleFilterReset });
    // The parameter is set when the screen is first shown; the handler reads the gender of then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onApply = () => updateSearchFiltersAndGoToApp(dispatch, { looking_for: lookingFor, ageRange });

  return (
    <View style={styles.container}>
      <View style={styles.content}>
        <TextLabel semi_bold size={15} color={Colors.brand_black_color} mb={10}>
          {PostFilteringStrings.LookingForTravelerType}
        </TextLabel>
        <View style={styles.options}>
          {OPTIONS.map((option) => {
            const selected = option.value === lookingFor;
            return (
              <Pressable
                key={String(option.value)}
                {...setTestProps(option.testId)}
                accessibilityRole="radio"
                accessibilityState={{ selected }}
                onPress={() => setLookingFor(option.value)}
                style={[styles.option, selected && styles.optionSelected]}
              >
                <TextLabel
                  medium
                  size={14}
                  textAlign="center"
                  color={selected ? Colors.brand_purple_light_color : Colors.brand_grey_text_color}
                >
                  {option.label()}
                </TextLabel>
              </Pressable>
            );
          })}
        </View>

        <View style={styles.ageRow}>
          <TextLabel semi_bold size={15} color={Colors.brand_black_color}>
            {PostFilteringStrings.AgeRangeSliderLabel}
          </TextLabel>
          <TextLabel semi_bold size={15} color={Colors.brand_purple_light_color} testId="ageRangeText">
            {`${ageRange[0]}-${ageRange[1]}`}
          </TextLabel>
        </View>
        <AgeRangeSlider
          values={ageRange}
          min={FEED_MIN_AGE}
          max={FEED_MAX_AGE}
          step={1}
          length={SLIDER_LENGTH}
          onValuesChange={setAgeRange}
          onValuesChangeFinish={setAgeRange}
        />
      </View>
      <View style={styles.bottom}>
        <CustomizedButton text={PostFilteringStrings.ApplyFilters} testId="applyFiltersButton" onPress={onApply} />
      </View>
    </View>
  );
}

/** The Reset button of the header: calls the screen's reset through its route parameter. */
function ResetFiltersButton({
  navigation,
}: {
  readonly navigation: ScreenNavigation<'PostFiltering'>;
}): React.JSX.Element {
  const onPress = () => {
    const reset = navigation.getParam(HANDLE_FILTER_RESET_PARAM);
    if (typeof reset === 'function') reset();
  };
  return (
    <Pressable {...setTestProps('resetFiltersButton')} accessibilityRole="button" onPress={onPress} style={styles.reset}>
      <IconFamilies.FontAwesome5 name="redo-alt" size={18} light color={Colors.brand_purple_color} />
      <TextLabel size={10} color={Colors.brand_grey_text_color} textAlign="center">
        {PostFilteringStrings.Reset}
      </TextLabel>
    </Pressable>
  );
}

/** The header of the screen: back button, title and Reset. */
export function postFilteringNavigationOptions({
  navigation,
}: {
  navigation: ScreenNavigation<'PostFiltering'>;
}): ScreenOptions<'PostFiltering'> {
  return {
    ...screenHeaderNavigationOptionsWithBackButton(PostFilteringStrings.SearchFilters, navigation),
    headerRight: () => <ResetFiltersButton navigation={navigation} />,
  };
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.brand_white_color, justifyContent: 'space-between' },
  content: { paddingHorizontal: scaleWidth(20), paddingTop: scaleHeight(24) },
  options: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: Colors.brand_grey_separator_color_dark,
    borderRadius: 8,
    overflow: 'hidden',
  },
  option: { flex: 1, paddingVertical: scaleHeight(12), alignItems: 'center', justifyContent: 'center' },
  optionSelected: { borderWidth: 1, borderColor: Colors.brand_purple_light_color, borderRadius: 8 },
  ageRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: scaleHeight(32),
    marginBottom: scaleHeight(18),
  },
  bottom: { paddingHorizontal: scaleWidth(20), paddingBottom: scaleHeight(24) },
  reset: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6, minWidth: 56 },
});
