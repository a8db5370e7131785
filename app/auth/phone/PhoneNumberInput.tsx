/**
 * A phone-number field with the flag of the number's country and a searchable country list. The
 * number is kept as "+" and at most 14 digits, grouped as typed; picking a country puts its calling
 * code in the field. The device's region is picked shortly after the field appears.
 */
import React from 'react';
import { FlatList, Modal, Pressable, StyleSheet, TextInput, View } from 'react-native';
import type { CountryCode } from 'libphonenumber-js';
import { getAppLanguage } from '../../core/i18n';
import { getDeviceCountryCode } from '../../core/platform/locale';
import { Colors, IconFamilies, TextLabel, scaleFont } from '../../core/ui';
import { setTestProps } from '../../core/utils/testProps';
import { HintLine } from '../steps/TextInputWithInfo';
import { flagEmoji, isPhoneCountry, phoneCountries, searchPhoneCountries, type PhoneCountry } from './countries';
import { applyPhoneMask, callingCodeText, countryOfNumber, isValidPhoneNumber, nextPhoneText } from './phoneNumber';

/**
 * Counted from mounting. Digits typed within this quarter of a second survive, because the
 * preselection checks for them first.
 */
export const COUNTRY_PRESELECT_DELAY_MS = 250;

/**
 * `onChangePhoneNumber` receives the grouped text, plus sign included, and is also called when a
 * country is chosen or preselected into a field without digits. The parent can't set the text:
 * there is no value prop.
 */
export interface PhoneNumberInputProps {
  readonly onChangePhoneNumber: (text: string) => void;
  readonly whyAskingText?: string;
  readonly errorVal?: string | null;
  /** The region to preselect; the device's region when not given. */
  readonly initialCountry?: string | null;
  /** false: the field takes no typing and the country list does not open. */
  readonly editable?: boolean;
}

/**
 * `text` and `country` mirror `current` for rendering; `pickerOpen` and `search` concern only the
 * country list and are never reported to the parent.
 */
interface State {
  readonly text: string;
  readonly country: CountryCode | null;
  readonly pickerOpen: boolean;
  readonly search: string;
}

/**
 * The field owns its text, and a parent holding a ref asks it through `getValue`, `isValidNumber`
 * and `focusTextInput`. Typing, picking and preselecting all end in `update`, the one place that
 * changes the number and its country.
 */
export class PhoneNumberInput extends React.Component<PhoneNumberInputProps, State> {
  /** The device's region, read when the input is made. */
  private readonly deviceCountry: CountryCode | null;
  /**
   * Null before mounting and again once the timer has fired, so a set value means that a
   * preselection is still pending.
   */
  private preselectTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Filled by the ref callback in `render`, and null whenever the native field is not mounted.
   */
  private input: TextInput | null = null;
  /** Kept in step with every change, so that a parent asking right after a report gets the new verdict. */
  private current: { text: string; country: CountryCode | null } = { text: '', country: null };

  constructor(props: PhoneNumberInputProps) {
    super(props);
    // Only an omitted `initialCountry` falls back to the device's region. An explicit null is
    // kept, and it results in no preselection at all.
    const region = props.initialCountry !== undefined ? props.initialCountry : getDeviceCountryCode();
    // `isPhoneCountry` accepts any letter case, while the country codes used elsewhere are upper
    // case: "gb" is stored as "GB". An unknown region becomes null, and the timer then changes
    // nothing.
    this.deviceCountry = isPhoneCountry(region) ? (region.toUpperCase() as CountryCode) : null;
    this.state = { text: '', country: null, pickerOpen: false, search: '' };
  }

  /**
   * The preselection may report a calling code to the parent, so it happens after mounting and not
   * in the constructor.
   */
  componentDidMount(): void {
    this.preselectTimer = setTimeout(() => {
      this.preselectTimer = null;
      if (this.deviceCountry) this.preselectCountry(this.deviceCountry);
    }, COUNTRY_PRESELECT_DELAY_MS);
  }

  /**
   * Leaving before the delay is over must cancel the timer, or it would set state and call the
   * parent's handler for a removed field.
   */
  componentWillUnmount(): void {
    if (this.preselectTimer) clearTimeout(this.preselectTimer);
  }

  /**
   * Reads `current` and not `state`: React may apply `setState` later, so inside the parent's
   * change handler the state can still hold the previous text.
   */
  isValidNumber(): boolean {
    return isValidPhoneNumber(this.current.text, this.current.country);
  }

  focusTextInput(): void {
    this.input?.focus();
  }

  /**
   * Returns the text as displayed, such as "+1 202 555 0123", so a caller that needs bare digits
   * has to strip the blanks.
   */
  getValue(): string {
    return this.current.text;
  }

  /** The device's region takes the number field only while the user has typed no digits. */
  private preselectCountry(country: CountryCode): void {
    // The mask gives "" or "+" when there are no digits, so a length above 1 means at least one
    // digit. Then only the flag is settled: with "+1" typed and a Canadian device, the calling
    // code fits and CA is taken. The text has not changed, so nothing is reported.
    if (applyPhoneMask(this.current.text).length > 1) {
      this.update({ text: this.current.text, country: countryOfNumber(this.current.text, country) }, false);
      return;
    }
    // An untouched field on a British device becomes "+44", and the parent is told of it as if the
    // user had picked the country.
    this.selectCountry(country);
  }

  /**
   * Picking replaces the whole text, not just its prefix: "+1 202" becomes "+49" when Germany is
   * chosen. Clearing `search` makes the next opening show the full list again.
   */
  selectCountry = (country: CountryCode): void => {
    this.setState({ pickerOpen: false, search: '' });
    this.update({ text: callingCodeText(country), country }, true);
  };

  /**
   * The new text depends on the one before it, since shortening "+1 202" to "+1202" must remove a
   * digit. Taking the previous text from `current` keeps that comparison right even when a render
   * is still pending. The country known so far is passed along for numbers that don't tell their
   * own.
   */
  onChangeText = (typed: string): void => {
    const text = nextPhoneText(this.current.text, typed);
    this.update({ text, country: countryOfNumber(text, this.current.country) }, true);
  };

  /**
   * `current` has to be written before the parent is called, because its handler may ask
   * `isValidNumber` or `getValue` straight away.
   */
  private update(next: { text: string; country: CountryCode | null }, report: boolean): void {
    this.current = next;
    this.setState({ text: next.text, country: next.country });
    if (report) this.props.onChangePhoneNumber(next.text);
  }

  /**
   * Kept as a property so that the `FlatList` gets the same function on each render of the field,
   * not a new one that would make it render its rows again.
   */
  private renderCountry = ({ item }: { item: PhoneCountry }) => (
    <Pressable {...setTestProps(`phoneCountry_${item.code}`)} onPress={() => this.selectCountry(item.code)} style={styles.countryRow}>
      <TextLabel testId={`phoneCountryFlag_${item.code}`} size={22}>
        {item.flag}
      </TextLabel>
      <TextLabel testId={`phoneCountryName_${item.code}`} size={16} ml={12} style={styles.countryName} singleLine>
        {item.name}
      </TextLabel>
      <TextLabel testId={`phoneCountryCode_${item.code}`} size={16} color={Colors.brand_grey_icon_color}>
        {`+${item.callingCode}`}
      </TextLabel>
    </Pressable>
  );

  render(): React.ReactNode {
    const { text, country, pickerOpen, search } = this.state;
    // With the list closed nothing is searched, so typing a number costs no filtering. While it is
    // open, each search keystroke filters the sorted list that `phoneCountries` caches for the
    // language.
    const countries = pickerOpen ? searchPhoneCountries(phoneCountries(getAppLanguage()), search) : [];
    return (
      <View>
        <View style={styles.row}>
          <Pressable
            {...setTestProps('phoneCountryButton')}
            disabled={this.props.editable === false}
            onPress={() => this.setState({ pickerOpen: true })}
            style={styles.flagButton}
          >
            <TextLabel testId="phoneCountryFlag" size={24}>
              {flagEmoji(country) || '🌐'}
            </TextLabel>
            <IconFamilies.FontAwesome name="caret-down" size={14} color={Colors.brand_grey_icon_color} />
          </Pressable>
          <TextInput
            ref={(input) => {
              // React calls this with null on unmounting, which is why `focusTextInput` uses
              // optional chaining.
              this.input = input;
            }}
            {...setTestProps('phoneNumberInput')}
            value={text}
            onChangeText={this.onChangeText}
            editable={this.props.editable !== false}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            autoCorrect={false}
            maxLength={24}
            placeholder="+"
            placeholderTextColor={Colors.brand_text_input_placeholder}
            style={styles.input}
          />
        </View>
        <View style={styles.underline} />
        <HintLine testId="phoneInputLabelText" text={this.props.whyAskingText} error={this.props.errorVal} />
        <Modal
          visible={pickerOpen}
          animationType="slide"
          onRequestClose={() => this.setState({ pickerOpen: false, search: '' })}
        >
          <View style={styles.picker} testID="phoneCountryPicker">
            <View style={styles.pickerHeader}>
              <TextInput
                {...setTestProps('phoneCountrySearch')}
                value={search}
                onChangeText={(value) => this.setState({ search: value })}
                autoCorrect={false}
                placeholder="🔍"
                style={styles.search}
              />
              <Pressable
                {...setTestProps('phoneCountryPickerClose')}
                onPress={() => this.setState({ pickerOpen: false, search: '' })}
                style={styles.close}
              >
                <IconFamilies.Ionicons name="close" size={26} color={Colors.brand_purple_dark_color} />
              </Pressable>
            </View>
            <FlatList
              data={countries}
              keyExtractor={(item) => item.code}
              renderItem={this.renderCountry}
              keyboardShouldPersistTaps="handled"
              initialNumToRender={20}
            />
          </View>
        </Modal>
      </View>
    );
  }
}

/**
 * `flex: 1` on the number field and on the country name takes up the spare width, pushing the
 * calling codes to the right edge of their rows.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  flagButton: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingRight: 8, gap: 4 },
  input: {
    flex: 1,
    fontFamily: 'Montserrat-Medium',
    fontSize: scaleFont(20),
    color: Colors.brand_purple_dark_color,
    paddingVertical: 8,
    paddingHorizontal: 4,
  },
  underline: { height: 1, backgroundColor: Colors.brand_black_separator_color },
  picker: { flex: 1, backgroundColor: Colors.brand_white_color, paddingTop: 16 },
  pickerHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8 },
  search: {
    flex: 1,
    borderWidth: 1,
    borderColor: Colors.brand_grey_text_field_border_color,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 16,
  },
  close: { paddingLeft: 12 },
  countryRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  countryName: { flex: 1 },
});
