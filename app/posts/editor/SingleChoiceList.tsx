/** A vertical list of rows of which exactly one can be checked. */
import React from 'react';
import { FlatList, Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Colors } from '../../core/ui/Colors';
import { TextLabel } from '../../core/ui/TextLabel';
import { WINDOW_WIDTH, scaleHeight, scaleWidth } from '../../core/ui/scale';
import { setTestProps } from '../../core/utils/testProps';

/**
 * The `id` goes into the test ids alone. Choosing, checking and list keys work by position, so
 * reordering the data under a mounted list leaves the check on the same position, not on the same
 * item.
 */
export interface SingleChoiceItem {
  readonly id: string | number;
  readonly iconPath?: ImageSourcePropType;
  readonly text?: string;
}

export interface SingleChoiceListProps {
  readonly data?: readonly SingleChoiceItem[];
  /** The position shown checked first; absent (or outside the list) for none. */
  readonly preselect?: number;
  /** Called with the position after each choice. */
  readonly onSelect?: (position: number) => void;
}

/**
 * `undefined` means that no row is checked.
 */
interface State {
  readonly selected: number | undefined;
}

/**
 * One shared array stands in for absent data, so the list gets the same reference on each render
 * instead of a fresh empty array.
 */
const EMPTY: readonly SingleChoiceItem[] = [];
const CHECKED_RING = Colors.brand_fiery_rose_color;
const CHECKED_DOT = '#FF5473';
const UNCHECKED_RING = '#BFBDC4';
const SEPARATOR = '#f6f6f6';

export class SingleChoiceList extends React.Component<SingleChoiceListProps, State> {
  constructor(props: SingleChoiceListProps) {
    super(props);
    // `preselect` is read once, at mounting. A later change of the prop does not move the check; a
    // parent that needs this has to remount the list, for instance with another `key`.
    this.state = { selected: props.preselect };
  }

  private choose(position: number): void {
    // `onSelect` runs after the new state is applied, so the row is already checked when the
    // parent reacts. Pressing the checked row again reports its position again.
    this.setState({ selected: position }, () => this.props.onSelect?.(position));
  }

  /**
   * An arrow property keeps `this` bound and the function identical between renders.
   */
  private renderItem = ({ item, index }: { item: SingleChoiceItem; index: number }): React.ReactElement => {
    // With `preselect` 2 the third row is checked; with 9 in a list of six no index matches and
    // all rows stay unchecked.
    const checked = index === this.state.selected;
    // The row and the round box inside it share this handler. The innermost pressable takes the
    // touch, so a tap on the box makes one choice, not two.
    const press = () => this.choose(index);
    return (
      <Pressable
        {...setTestProps(`item_${item.id}`)}
        accessibilityRole="radio"
        accessibilityState={{ checked }}
        onPress={press}
        style={styles.row}
      >
        <View style={styles.left}>
          {item.iconPath ? (
            <Image source={item.iconPath} style={styles.icon} resizeMode="contain" />
          ) : null}
          <TextLabel size={16} color={Colors.brand_purple_dark_color} testId={`itemText_${item.id}`}>
            {item.text ?? ''}
          </TextLabel>
        </View>
        <Pressable
          onPress={press}
          testID={`itemCheckBox_${item.id}`}
          style={[styles.checkBox, { borderColor: checked ? CHECKED_RING : UNCHECKED_RING }]}
        >
          {checked ? <View style={styles.dot} testID={`itemCheckedDot_${item.id}`} /> : null}
        </Pressable>
      </Pressable>
    );
  };

  render(): React.ReactNode {
    // `FlatList` skips rendering when its props are unchanged, and a choice changes neither `data`
    // nor `renderItem`. `extraData` passes the selection in so that the rows redraw.
    return (
      <FlatList
        data={this.props.data ?? EMPTY}
        extraData={this.state.selected}
        renderItem={this.renderItem}
        keyExtractor={(_item, index) => String(index)}
        showsVerticalScrollIndicator={false}
        ItemSeparatorComponent={Separator}
      />
    );
  }
}

function Separator(): React.JSX.Element {
  return <View style={styles.separator} />;
}

/**
 * The sizes depend on each other: the 20 wide ring less its border of 2 on both sides leaves 16,
 * which the dot fills, and the dot's own border of 3 leaves a coloured core of 10. The separator's
 * 51 is the row padding 16, the icon 24 and its margin 11, so it starts at the text when
 * `scaleWidth` leaves 24 unchanged.
 */
const styles = StyleSheet.create({
  row: {
    width: WINDOW_WIDTH,
    height: scaleHeight(44),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  left: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  icon: { width: scaleWidth(24), height: scaleWidth(24), marginRight: 11, tintColor: Colors.brand_grey_icon_color },
  checkBox: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: CHECKED_DOT,
    borderWidth: 3,
    borderColor: Colors.brand_white_color,
  },
  separator: { height: 1, backgroundColor: SEPARATOR, marginLeft: 51 },
});
