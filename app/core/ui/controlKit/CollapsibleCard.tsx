/** A card whose title row opens and closes its content. */
import React, { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { setTestProps } from '../../utils/testProps';
import { Colors } from '../Colors';
import { IconFamilies } from '../IconFamilies';
import { TextLabel } from '../TextLabel';
import { kitCardStyle } from './cardStyle';

export interface CollapsibleCardProps {
  readonly title: string;
  readonly children?: ReactNode;
  /**
   * Read at the first drawing only; a later change of this prop does not open or close a mounted
   * card.
   */
  readonly initiallyCollapsed?: boolean;
  /** Told of every change, with the new state. */
  readonly onToggle?: (collapsed: boolean) => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testId?: string;
}

/**
 * The card holds its open state itself, so the parent can follow it through `onToggle` but has no
 * prop to set it afterwards.
 */
export function CollapsibleCard({
  title,
  children,
  initiallyCollapsed = true,
  onToggle,
  style,
  testId = 'collapsibleCard',
}: CollapsibleCardProps) {
  const [collapsed, setCollapsed] = useState(initiallyCollapsed);
  // Both calls work from the value of the current drawing, so the parent is told the same state
  // the card moves to: a card that starts collapsed reports false on its first press and true on
  // the second.
  const toggle = () => {
    setCollapsed(!collapsed);
    onToggle?.(!collapsed);
  };
  // While collapsed the children are not mounted, so any state they hold themselves is lost on
  // closing and starts anew on opening.
  return (
    <View style={[kitCardStyle, style]}>
      <Pressable
        {...setTestProps(`${testId}Header`)}
        accessibilityRole="button"
        accessibilityState={{ expanded: !collapsed }}
        onPress={toggle}
        style={styles.header}
      >
        <TextLabel semi_bold size={16} color={Colors.brand_purple_dark_color} style={styles.title}>
          {title}
        </TextLabel>
        <IconFamilies.FontAwesome name={collapsed ? 'chevron-down' : 'chevron-up'} size={14} color={Colors.brand_grey_icon_color} />
      </Pressable>
      {collapsed ? null : (
        <View style={styles.content} {...setTestProps(`${testId}Content`)}>
          {children}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  title: { flex: 1 },
  content: { paddingHorizontal: 12, paddingBottom: 12 },
});
