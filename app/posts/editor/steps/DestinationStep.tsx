/**
 * Where the trip goes: one country, picked from a list that a fuzzy search over the country names
 * fills. Before any search the list suggests popular destinations.
 */
import React from 'react';
import {
  FlatList,
  Keyboard,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { AnimatedStepContainer } from '../../../core/ui/AnimatedStepContainer';
import { Colors } from '../../../core/ui/Colors';
import { Fonts } from '../../../core/ui/fonts';
import { IconFamilies } from '../../../core/ui/IconFamilies';
import { TextLabel } from '../../../core/ui/TextLabel';
import { scaleFont, scaleHeight, scaleWidth } from '../../../core/ui/scale';
import { setTestProps } from '../../../core/utils/testProps';
import { PostEditorStepBase, postEditorStepStyles, type PostEditorStepPropsByKey } from '../PostEditorStep';
import { PostEditorStrings } from '../PostEditorStrings';
import { noFocusFrame } from './PostGeneralInput';
import {
  countries_map,
  countryDisplayName,
  getCountryCodeTranslationStr,
  popular_countries,
  type Country,
} from './countryList';
import { CountrySearch } from './countrySearch';

/**
 * The props come from the editor's table of steps, so this step's contract with the editor is
 * changed there.
 */
type Props = PostEditorStepPropsByKey['DESTINATION'];

interface State {
  readonly enable: boolean;
  readonly selectedCountry: Country | undefined;
  /** Position in the shown list of the tapped row; absent for none. */
  readonly selectedCountryIndex: number | undefined;
  /**
   * Holds either what the user typed or the translated name of the country just chosen.
   */
  readonly inputTextValue: string;
  /**
   * The rows on screen. selectedCountryIndex is a position in this list, not in popular_countries.
   */
  readonly filteredCountries: readonly Country[];
}

/** Rows shown for a search, and at first from the popular list. */
export const SHOWN_RESULTS = 7;

/** The rows for a search text: its best matches, or the whole popular list when nothing matches. */
export function countriesFor(text: string): readonly Country[] {
  // Matches are cut to 7, but the fallback is not: '123456' finds nothing and yields the whole
  // popular list, as does an emptied field.
  const results = CountrySearch.search(text).slice(0, SHOWN_RESULTS);
  return results.length > 0 ? results : popular_countries;
}

/**
 * Typing changes the text and the rows, a tap reports a country, and Backspace withdraws it. The
 * parent hears of a choice solely through onSelect, with undefined meaning that there is no
 * answer.
 */
export class DestinationStep extends PostEditorStepBase<Props, State> {
  constructor(props: Props) {
    super(props);
    const state: State = {
      enable: false,
      selectedCountry: undefined,
      selectedCountryIndex: undefined,
      inputTextValue: '',
      filteredCountries: popular_countries.slice(0, SHOWN_RESULTS),
    };
    // One country is supported, so the first stored code is used; a missing or empty preselect
    // gives undefined and the plain starting state.
    const code = props.preselect?.[0];
    const preselected = code !== undefined ? countries_map[code] : undefined;
    // Fills the field with the stored country's name but leaves the index unset, so no row turns
    // bold. Nothing is reported, because the parent supplied this value itself.
    this.state = preselected
      ? { ...state, selectedCountry: preselected, inputTextValue: getCountryCodeTranslationStr(preselected.cca2) }
      : state;
  }

  /**
   * The base class's mount work has to keep running, hence the super call. Reporting waits until
   * now because the constructor must not set state or call back into the parent.
   */
  componentDidMount(): void {
    super.componentDidMount();
    // A stored code the list does not know leaves the step without an answer.
    const code = this.props.preselect?.[0];
    if (code !== undefined && !countries_map[code]) this.clearChoice();
  }

  /**
   * Leaves the text and rows alone: after a Backspace, onChangeText delivers the shortened text
   * and refills the list.
   */
  private clearChoice(): void {
    this.setState({ selectedCountry: undefined, selectedCountryIndex: undefined });
    this.props.onSelect(undefined);
  }

  /**
   * Editing the text does not withdraw a choice. After Italy is chosen, typing 'Italyy' reports
   * nothing and IT remains the parent's answer.
   */
  onChangeText = (text: string): void => {
    this.setState({ inputTextValue: text, filteredCountries: countriesFor(text) });
  };

  /**
   * React Native sends the key press before the text change, so the choice is cleared first and
   * the new rows follow. Backspace reports undefined even when nothing was chosen.
   */
  onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>): void => {
    if (event.nativeEvent.key === 'Backspace') this.clearChoice();
  };

  /**
   * Setting the field's value from state does not trigger onChangeText, so the rows stay put and
   * the stored index still points at the tapped one. The parent receives the two-letter code,
   * while the field shows the name in the current language.
   */
  onCountryPress(country: Country, index: number): void {
    Keyboard.dismiss();
    this.props.onSelect(country.cca2);
    this.setState({
      selectedCountry: country,
      selectedCountryIndex: index,
      inputTextValue: getCountryCodeTranslationStr(country.cca2),
    });
  }

  /**
   * An arrow property keeps the same identity between renders. The bold test reads the index from
   * state, which the list cannot see, so render also passes that index as extraData; without it,
   * rows would not redraw after a tap. The test ID uses the untranslated name and so is the same
   * in every language.
   */
  private renderRow = ({ item, index }: { item: Country; index: number }): React.ReactElement => (
    <Pressable
      {...setTestProps(`countryItem_${item.name.common}`)}
      accessibilityRole="button"
      onPress={() => this.onCountryPress(item, index)}
      style={styles.row}
    >
      <TextLabel
        size={16}
        bold={index === this.state.selectedCountryIndex}
        color={Colors.brand_purple_dark_color}
        testId={`countryItemText_${item.cca2}`}
      >
        {`${item.flag}  ${countryDisplayName(item)}`}
      </TextLabel>
    </Pressable>
  );

  /**
   * keyboardShouldPersistTaps lets the first tap on a row count while the keyboard is open,
   * instead of being spent on closing it. initialNumToRender equals the popular list's length, so
   * the longest list the step shows is drawn in the first batch.
   */
  render(): React.ReactNode {
    const { inputTextValue, filteredCountries, selectedCountryIndex } = this.state;
    return (
      <AnimatedStepContainer
        style={postEditorStepStyles.page}
        pointerEvents={this.pointerEvents}
        onRef={this.setContainer}
        testID="destinationStep"
      >
        <TextLabel semi_bold size={24} color={Colors.brand_purple_dark_color} testId="destinationsTextLabel">
          {PostEditorStrings.Destinations}
        </TextLabel>
        <TextLabel size={16} mt={8} mb={16} testId="destinationsDescriptionTextLabel">
          {PostEditorStrings.DestinationsDescription}
        </TextLabel>
        <View style={styles.search}>
          <IconFamilies.FontAwesome5
            name="search-location"
            solid
            size={scaleWidth(18)}
            color={Colors.brand_purple_color}
            style={styles.searchIcon}
          />
          <TextInput
            {...setTestProps('countrySearchInputText')}
            value={inputTextValue}
            placeholder={PostEditorStrings.SearchDestinationPlaceholder}
            placeholderTextColor={Colors.brand_text_input_placeholder}
            onChangeText={this.onChangeText}
            onKeyPress={this.onKeyPress}
            autoCorrect={false}
            style={[styles.searchInput, noFocusFrame]}
          />
        </View>
        <FlatList
          data={filteredCountries}
          extraData={selectedCountryIndex}
          keyExtractor={(item) => item.cca2}
          renderItem={this.renderRow}
          ItemSeparatorComponent={RowSeparator}
          keyboardShouldPersistTaps="always"
          initialNumToRender={popular_countries.length}
          style={styles.list}
          testID="countryList"
        />
      </AnimatedStepContainer>
    );
  }
}

/**
 * The list places this between rows, so there is no line above the first or below the last.
 */
function RowSeparator(): React.ReactElement {
  return <View style={styles.separator} />;
}

/**
 * The input stretches over the width beside the icon, and the list takes the height left under the
 * search field, scrolling within it.
 */
const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Colors.brand_grey_text_field_border_color,
  },
  searchIcon: { marginRight: 10 },
  searchInput: {
    flex: 1,
    fontFamily: Fonts.regular,
    fontSize: scaleFont(18),
    color: Colors.brand_purple_dark_color,
    paddingVertical: scaleHeight(10),
  },
  list: { flex: 1, marginTop: 8 },
  row: { paddingVertical: scaleHeight(12) },
  separator: { height: 1, backgroundColor: Colors.brand_grey_separator_color_light },
});
