/** Whom the user wants to travel with: one of three tiles (either, a man, a woman). */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { AnimatedStepContainer } from '../../../core/ui/AnimatedStepContainer';
import { Colors } from '../../../core/ui/Colors';
import { Images } from '../../../core/ui/images';
import { TextLabel } from '../../../core/ui/TextLabel';
import { scaleHeight, scaleWidth } from '../../../core/ui/scale';
import { setTestProps } from '../../../core/utils/testProps';
import { lookingForTravellerTypeMapById, travelerTypeEnum, type TravelerType } from '../../../core/vocabulary/travelerTypes';
import { PostEditorStepBase, postEditorStepStyles, type PostEditorStepPropsByKey } from '../PostEditorStep';
import { PostEditorStrings } from '../PostEditorStrings';

type Props = PostEditorStepPropsByKey['TRAVEL_TYPE_LOOKING_FOR'];
/**
 * Strips undefined from the preselect type, leaving just the values a tile can stand for.
 */
type LookingForId = NonNullable<Props['preselect']>;

interface State {
  readonly enable: boolean;
  /**
   * While undefined, no tile is marked.
   */
  readonly selectedGender: LookingForId | undefined;
}

/** The tiles in the order shown. */
export const LOOKING_FOR_CHOICES: readonly TravelerType[] = [
  travelerTypeEnum.SOMEBODY,
  travelerTypeEnum.MALE,
  travelerTypeEnum.FEMALE,
];

/**
 * Needs an entry for each id in LOOKING_FOR_CHOICES. The cast in renderTile silences the type
 * check, so a choice added there without an icon here would compile and show no picture.
 */
const TILE_ICONS = {
  [travelerTypeEnum.SOMEBODY]: Images.travelerType['somebody-purple'],
  [travelerTypeEnum.MALE]: Images.travelerType['male-purple'],
  [travelerTypeEnum.FEMALE]: Images.travelerType['female-purple'],
} as const;

/**
 * State holds the marked tile and the parent holds the answer; onTilePress is the one place that
 * updates both.
 */
export class LookingForStep extends PostEditorStepBase<Props, State> {
  constructor(props: Props) {
    super(props);
    // A stored answer marks its tile at once but is not reported, since it came from the parent. A
    // later change of the preselect prop has no effect here, because it is read just once.
    this.state = { enable: false, selectedGender: props.preselect };
  }

  /** The choice is reported once it is shown; choosing the chosen tile again reports it again. */
  onTilePress(id: TravelerType): void {
    // React runs this callback after the update is committed, so if the parent moves on to another
    // step, the tile has already been drawn as chosen.
    this.setState({ selectedGender: id }, () => this.props.onSelect(id));
  }

  /**
   * The radio role and the selected state tell screen readers what the border colour tells the
   * eye. The border keeps its width and changes colour alone, so choosing a tile does not shift
   * the layout.
   */
  private renderTile(id: TravelerType): React.ReactNode {
    const selected = this.state.selectedGender === id;
    // The caption comes from the shared vocabulary, so each id also needs an entry in that map;
    // item.text would throw without one.
    const item = lookingForTravellerTypeMapById[id];
    return (
      <Pressable
        key={String(id)}
        {...setTestProps(`lookingForItem_${id}`)}
        accessibilityRole="radio"
        accessibilityState={{ selected }}
        onPress={() => this.onTilePress(id)}
        style={[
          styles.tile,
          { borderColor: selected ? Colors.brand_purple_color : Colors.brand_grey_text_field_border_color },
        ]}
      >
        <Image source={TILE_ICONS[id as keyof typeof TILE_ICONS]} style={styles.icon} resizeMode="contain" />
        <TextLabel medium size={14} color={Colors.brand_purple_dark_color} textAlign="center" mt={8} testId={`lookingForItemText_${id}`}>
          {item.text}
        </TextLabel>
      </Pressable>
    );
  }

  /**
   * Tiles are drawn by mapping over LOOKING_FOR_CHOICES, so changing the order there changes it on
   * screen.
   */
  render(): React.ReactNode {
    return (
      <AnimatedStepContainer
        style={postEditorStepStyles.page}
        pointerEvents={this.pointerEvents}
        onRef={this.setContainer}
        testID="lookingForStep"
      >
        <TextLabel semi_bold size={24} color={Colors.brand_purple_dark_color} testId="whomYouAreLookingForText">
          {PostEditorStrings.WhomYouAreLookingFor}
        </TextLabel>
        <TextLabel size={16} textAlign="center" mt={12} testId="whomYouAreLookingForTypeText">
          {PostEditorStrings.WhomYouAreLookingForType}
        </TextLabel>
        <View style={styles.tiles}>{LOOKING_FOR_CHOICES.map((id) => this.renderTile(id))}</View>
      </AnimatedStepContainer>
    );
  }
}

/**
 * With flex 1 and equal margins the tiles share the row evenly, whatever the length of their
 * captions. The icon takes its height from scaleWidth too, which keeps it square.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', justifyContent: 'space-between', marginTop: scaleHeight(60) },
  tile: {
    flex: 1,
    marginHorizontal: 4,
    alignItems: 'center',
    paddingVertical: scaleHeight(14),
    paddingHorizontal: 4,
    borderWidth: 3,
    borderRadius: 10,
  },
  icon: { width: scaleWidth(70), height: scaleWidth(70) },
});
