/** The kind of trip: one of the trip-type rows, in the table's order. */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AnimatedStepContainer } from '../../../core/ui/AnimatedStepContainer';
import { Colors } from '../../../core/ui/Colors';
import { TextLabel } from '../../../core/ui/TextLabel';
import { PostEditorStepBase, postEditorStepStyles, type PostEditorStepPropsByKey } from '../PostEditorStep';
import { PostEditorStrings } from '../PostEditorStrings';
import { SingleChoiceList } from '../SingleChoiceList';
import { tripTypeList, type TripTypeItem } from '../../../core/vocabulary/tripTypes';

type Props = PostEditorStepPropsByKey['TRIP_TYPE'];

interface State {
  readonly enable: boolean;
  /**
   * Read once in the constructor and not replaced afterwards, so the positions in `selected` keep
   * pointing at the same records.
   */
  readonly data: readonly TripTypeItem[];
  /** Position of the chosen record in `data`; −1 for none. */
  readonly selected: number;
}

export class TripTypeStep extends PostEditorStepBase<Props, State> {
  constructor(props: Props) {
    super(props);
    const data = tripTypeList();
    // Turns the stored id into a position: the id of the third record gives 2. No preselected id,
    // or one the table lacks, gives −1, so no row is marked.
    this.state = { enable: false, data, selected: data.findIndex((item) => item.id === props.preselect) };
  }

  onSelect = (position: number): void => {
    // The list speaks in positions while the parent wants ids; this lookup translates, and a
    // position outside the table is ignored.
    const item = this.state.data[position];
    if (!item) return;
    // The id is reported from the `setState` callback, so the new choice is already in the state
    // when the parent reacts.
    this.setState({ selected: position }, () => this.props.onSelect(item.id));
  };

  render(): React.ReactNode {
    // Position 0 is a real choice, hence the `>= 0` test below instead of a truthiness check; −1
    // is passed to the list as undefined.
    const { data, selected } = this.state;
    return (
      <AnimatedStepContainer
        style={[postEditorStepStyles.page, styles.page]}
        pointerEvents={this.pointerEvents}
        onRef={this.setContainer}
        testID="tripTypeStep"
      >
        <View style={styles.titles}>
          <TextLabel semi_bold size={24} color={Colors.brand_purple_dark_color} testId="travelTypeText">
            {PostEditorStrings.WhatIsTravelPlan}
          </TextLabel>
          <TextLabel size={16} mt={8} mb={16} testId="travelTypeTextDesc">
            {PostEditorStrings.WhatIsTravelPlanDesc}
          </TextLabel>
        </View>
        <SingleChoiceList data={data} preselect={selected >= 0 ? selected : undefined} onSelect={this.onSelect} />
      </AnimatedStepContainer>
    );
  }
}

const styles = StyleSheet.create({
  // The rows span the whole width; only the titles keep the step's side margins.
  page: { paddingHorizontal: 0 },
  titles: { paddingHorizontal: 24 },
});
