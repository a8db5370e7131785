/**
 * The report screen (route `ReportScreen`): the user picks one category, describes the violation
 * and sends it with the header's "Report" button. The route parameters name what is reported
 * (`reportedType`, `reportedUserId`, `reportedPostId`); the screen hands its send operation and
 * the button's state to the header through the route parameters `handleSend` and
 * `isButtonEnabled`.
 */
import React from 'react';
import {
  Animated,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type EmitterSubscription,
  type KeyboardEvent,
} from 'react-native';
import type { ScreenNavigation } from '../../core/navigation/navigationProp';
import type { OptionsArg } from '../../core/navigation/screenRegistry';
import { showNativeAlert } from '../../core/platform/alert';
import { logError } from '../../core/services/ErrorLogger';
import { UserService } from '../../core/services/UserService';
import { Colors } from '../../core/ui/Colors';
import { showFailureAlert } from '../../core/ui/failureAlert';
import { Fonts } from '../../core/ui/fonts';
import { RadioGroup, type RadioChoice } from '../../core/ui/RadioGroup';
import { WINDOW_WIDTH, scaleFont, scaleHeight, scaleWidth } from '../../core/ui/scale';
import { setTestProps } from '../../core/utils/testProps';
import { reportCategoriesTypesMapById, type ReportCategoryId } from './reportTypes';
import { ReportService } from './ReportService';
import { ReportStrings } from './ReportStrings';

/**
 * Goes to the error log with the error itself and is therefore not translated; the user reads the
 * texts of `ReportStrings` instead.
 */
export const REPORT_SAVE_FAILED_MESSAGE = 'Unable to save user report';
const KEYBOARD_ANIMATION_MS = 500;

/** Sending needs a category and at least one character (blanks count). */
export const canSendReport = (categoryId: string | undefined, description: string): boolean =>
  categoryId !== undefined && description.length > 0;

/** The header's send button: enabled only while the screen says so. */
export function ReportHeaderButton({
  navigation,
}: {
  readonly navigation: ScreenNavigation<'ReportScreen'>;
}): React.JSX.Element {
  // Until the screen has mounted and set the parameter, the fallback keeps the button disabled.
  // Only a real `true` enables it.
  const enabled = navigation.getParam('isButtonEnabled', false) === true;
  const handleSend = navigation.getParam('handleSend');
  return (
    <Pressable
      {...setTestProps('reportButton')}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      hitSlop={8}
      onPress={() => {
        if (typeof handleSend === 'function') handleSend();
      }}
      style={styles.headerButton}
    >
      <Text style={[styles.headerButtonText, enabled ? null : styles.headerButtonTextDisabled]}>
        {ReportStrings.ReportButton}
      </Text>
    </Pressable>
  );
}

export interface ReportScreenProps {
  readonly navigation: ScreenNavigation<'ReportScreen'>;
}

/**
 * The three reported values are taken from the route once, in the constructor, and not refreshed
 * if the parameters change later. Only the chosen category and the description change through
 * `setState`. The category list keeps its initial `checked: false` entries there; the choice is
 * held in `selectedReportCategoryId`, which is undefined until the first pick.
 */
interface ReportScreenState {
  readonly reportedType: string;
  readonly reportedUserId: string;
  readonly reportedPostId: string | null;
  readonly reportingCategories: RadioChoice<ReportCategoryId>[];
  readonly selectedReportCategoryId?: ReportCategoryId;
  readonly reportDescription: string;
}

/**
 * Turns a missing or non-string parameter into the empty text, so the state can hold plain
 * strings.
 */
const stringParam = (
  navigation: ScreenNavigation<'ReportScreen'>,
  name: 'reportedType' | 'reportedUserId',
): string => {
  const value = navigation.getParam(name, '');
  return typeof value === 'string' ? value : '';
};

/**
 * Each edit goes into the state and then, once applied, out to the header as route parameters; a
 * press in the header comes back in through `handleSend`. Besides the state, plain fields carry
 * what must be readable at once and needs no rendering: whether a write is under way, whether the
 * screen is mounted and the id of the current report.
 */
export class ReportScreen extends React.Component<ReportScreenProps, ReportScreenState> {
  /**
   * The button receives the same `navigation` as the screen, so it reads the very parameters that
   * the screen sets.
   */
  static navigationOptions: OptionsArg<'ReportScreen'> = ({ navigation }) => ({
    headerRight: () => <ReportHeaderButton navigation={navigation} />,
  });

  /**
   * Height of the empty block below the text field. As an animated value it can change without a
   * `setState` for each frame.
   */
  private readonly bottomSpace = new Animated.Value(0);
  private keyboardSubscriptions: EmitterSubscription[] = [];
  /**
   * Read when the thank-you alert is confirmed, because an alert can outlast the screen that
   * showed it.
   */
  private mounted = false;
  /** A write under way: a second press meanwhile would store the report twice. */
  private sending = false;
  /**
   * The id of the report as it stands, chosen at its first attempt and kept for every attempt
   * after it, so that one whose answer was lost is not stored twice. Another category or another
   * text makes it another report; once stored, the next one gets a new id.
   */
  private reportId: string | null = null;

  constructor(props: ReportScreenProps) {
    super(props);
    const { navigation } = props;
    const postId = navigation.getParam('reportedPostId', null);
    this.state = {
      reportedType: stringParam(navigation, 'reportedType'),
      reportedUserId: stringParam(navigation, 'reportedUserId'),
      reportedPostId: typeof postId === 'string' ? postId : null,
      reportingCategories: Object.values(reportCategoriesTypesMapById).map((category) => ({
        label: category.text,
        value: category.id,
        checked: false,
      })),
      selectedReportCategoryId: undefined,
      reportDescription: '',
    };
  }

  /**
   * Subscribes here and not in the constructor, so that each subscription has its matching removal
   * in `componentWillUnmount`. The closing `updateHeaderButton` gives the header its send
   * operation for the first time; with no category and no text yet, the button stays disabled.
   */
  componentDidMount(): void {
    this.mounted = true;
    this.keyboardSubscriptions = [
      Keyboard.addListener('keyboardDidShow', this.handleKeyboardShow),
      Keyboard.addListener('keyboardDidHide', this.handleKeyboardHide),
    ];
    this.updateHeaderButton();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    for (const subscription of this.keyboardSubscriptions) subscription.remove();
    this.keyboardSubscriptions = [];
  }

  /**
   * The native driver cannot animate a layout property such as `height`, so it has to be off.
   * Starting a new animation on the value stops the one before it, so a keyboard hidden halfway
   * through closes the gap from the height reached so far.
   */
  private animateBottomSpace(toValue: number): void {
    Animated.timing(this.bottomSpace, { toValue, duration: KEYBOARD_ANIMATION_MS, useNativeDriver: false }).start();
  }

  /**
   * Only iOS gets the gap: a keyboard 300 points high grows the block to 300 within half a second.
   * Elsewhere the target is 0 and the block stays closed.
   */
  private handleKeyboardShow = (event: KeyboardEvent): void => {
    this.animateBottomSpace(Platform.OS === 'ios' ? event.endCoordinates.height : 0);
  };

  private handleKeyboardHide = (): void => {
    this.animateBottomSpace(0);
  };

  /** Hands the header the send operation and whether it may be pressed now. */
  private updateHeaderButton(state: ReportScreenState = this.state): void {
    // The state is read from `this.state` by default, which is why the edit handlers call this
    // from the callback of `setState`; straight after `setState` it could still see the old
    // values. `handleSend` is an arrow field, so it keeps its `this` when the header calls it.
    this.props.navigation.setParams({
      handleSend: this.handleSend,
      isButtonEnabled: canSendReport(state.selectedReportCategoryId, state.reportDescription),
    });
  }

  /**
   * Receives the whole list and takes the first checked entry. If none is checked, the earlier
   * choice and its report id stay.
   */
  private onReportCategorySelect = (choices: RadioChoice<ReportCategoryId>[]): void => {
    const checked = choices.find((choice) => Boolean(choice.checked));
    if (!checked?.value) return;
    // Must compare before `setState` replaces the old choice. After a failed attempt with spam,
    // pressing spam again keeps the id, while another category clears it.
    if (checked.value !== this.state.selectedReportCategoryId) this.reportId = null;
    this.setState({ selectedReportCategoryId: checked.value }, () => this.updateHeaderButton());
  };

  private onDescriptionChange = (text: string): void => {
    // Cleared on each change without comparing texts: going from `rude` to `rude!` and back to
    // `rude` still leads to a new id.
    this.reportId = null;
    this.setState({ reportDescription: text }, () => this.updateHeaderButton());
  };

  /**
   * Works on the values read at its start, so edits made during the write do not alter what is
   * stored. A failed write is logged and shown here and does not reject the returned promise, so
   * callers need not catch it.
   */
  handleSend = async (): Promise<void> => {
    const { reportedType, selectedReportCategoryId, reportedUserId, reportedPostId, reportDescription } = this.state;
    // The alert's retry comes here without passing the header button, so its disabled state is not
    // enough and the condition is checked again. `sending` is a plain field because it takes
    // effect at once, before a second press could slip in.
    if (this.sending || !canSendReport(selectedReportCategoryId, reportDescription)) return;
    this.sending = true;
    const reportId = this.reportId ?? ReportService.newReportId();
    // Kept before the write starts, so that a retry after a failure finds the same id.
    this.reportId = reportId;
    try {
      // The current user is looked up at each attempt, inside the `try`, so an error thrown there
      // is handled like a failed write. The cast is needed because `canSendReport` returns a plain
      // boolean and does not narrow the type.
      await ReportService.reportUser(
        UserService.getCurrentUserId(),
        reportedType,
        selectedReportCategoryId as ReportCategoryId,
        reportedUserId,
        reportedPostId,
        reportDescription,
        reportId,
      );
    } catch (error) {
      // The category and the text stay; the user is told, in their language, and may try again.
      logError(REPORT_SAVE_FAILED_MESSAGE, error);
      // The retry runs the whole method again and reads the state at that moment. With nothing
      // edited, it sends the same fields under the same id.
      showFailureAlert(ReportStrings.SendFailedTitle, ReportStrings.SendFailedMessage, () => void this.handleSend());
      return;
    } finally {
      // Runs after the `return` in the catch block too; otherwise the retry would stop at the
      // check at the top.
      this.sending = false;
    }
    // An edit during the write has already cleared the field. In both cases it is null from here
    // on, so the next report starts with a new id.
    if (this.reportId === reportId) this.reportId = null;
    // Not cancelable, so on Android the alert cannot be dismissed past OK, the button that leads
    // back.
    showNativeAlert(
      ReportStrings.ReportAlertTitle,
      ReportStrings.ReportAlertDescription,
      [{ text: 'OK', onPress: this.handleThankYouOk }],
      { cancelable: false },
    );
  };

  private handleThankYouOk = (): void => {
    // If the user has already left the screen, going back now would close whichever screen came
    // after it.
    if (this.mounted) this.props.navigation.goBack();
  };

  /**
   * The field takes focus on opening and brings up the keyboard, so `keyboardShouldPersistTaps` is
   * set to let the first tap on a category count instead of merely closing the keyboard. The
   * animated block comes last in the scrolled content, where its height makes room to scroll the
   * field clear of the keyboard.
   */
  render(): React.JSX.Element {
    return (
      <View style={styles.screen} testID="reportScreen">
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          {...setTestProps('reportScroll')}
        >
          <RadioGroup
            radioButtons={this.state.reportingCategories}
            onPress={this.onReportCategorySelect}
            color={Colors.brand_purple_color}
            labelStyle={styles.categoryLabel}
          />
          <TextInput
            style={styles.description}
            value={this.state.reportDescription}
            onChangeText={this.onDescriptionChange}
            placeholder={ReportStrings.DescribeViolationPlaceholder}
            placeholderTextColor={Colors.brand_text_input_placeholder}
            multiline
            textAlignVertical="top"
            autoFocus
            {...setTestProps('reportDescriptionInput')}
          />
          <Animated.View style={{ height: this.bottomSpace }} testID="reportKeyboardSpace" />
        </ScrollView>
      </View>
    );
  }
}

/**
 * `flexGrow` on the content together with `flex` on the description lets the field fill the height
 * left under the categories, but not shrink below its scaled minimum. The side margins are 5% of
 * the window each: 20 on a width of 400, leaving 360.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.brand_white_color },
  scroll: { flex: 1 },
  content: { flexGrow: 1, marginHorizontal: WINDOW_WIDTH * 0.05, paddingVertical: scaleHeight(10) },
  categoryLabel: { fontFamily: Fonts.medium, fontSize: scaleFont(15), color: Colors.brand_black_light_color },
  description: {
    flex: 1,
    minHeight: scaleHeight(150),
    marginTop: scaleHeight(10),
    padding: scaleWidth(10),
    borderWidth: scaleWidth(1),
    borderColor: Colors.brand_purple_indigo_color,
    fontFamily: Fonts.regular,
    fontSize: scaleFont(15),
    color: Colors.brand_black_light_color,
  },
  headerButton: { paddingHorizontal: scaleWidth(4), paddingVertical: scaleHeight(6) },
  headerButtonText: { fontFamily: Fonts.semiBold, fontSize: scaleFont(16), color: Colors.brand_purple_color },
  headerButtonTextDisabled: { opacity: 0.4 },
});
