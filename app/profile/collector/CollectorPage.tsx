/** One page of the collector: the detail's picture and question on purple, the input on a white card. */
import React, { type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Colors, Images, TextLabel, WINDOW_HEIGHT, scaleWidth } from '../../core/ui';
import type { AdditionalUserProfileDetailRecord } from '../../core/vocabulary/personalDetails';

/** What every page is given: its detail, and the save that may move the collector on. */
export interface CollectorPageProps {
  readonly detail: AdditionalUserProfileDetailRecord;
  readonly saveCallBack: (itemId: string, value: string | number, advance?: boolean) => void;
  /** The page's width: the window's. */
  readonly width: number;
}

function pictureOf(detail: AdditionalUserProfileDetailRecord) {
  const name = detail.icon.split('/').pop() as keyof typeof Images.userInfoCollector;
  return Images.userInfoCollector[name] ?? Images.userInfoCollector.ic_about;
}

export function CollectorPage({ detail, width, children }: { detail: AdditionalUserProfileDetailRecord; width: number; children: ReactNode }) {
  return (
    <View style={[styles.page, { width }]} testID={`userInfoCollectorPage_${detail.type}`}>
      <View style={styles.header}>
        <Image source={pictureOf(detail)} style={styles.picture} tintColor={Colors.brand_white_color} resizeMode="contain" />
        <TextLabel medium size={18} color={Colors.brand_white_color} textAlign="center" mt={12} testId={`userInfoCollectorCaption_${detail.type}`}>
          {detail.caption}
        </TextLabel>
      </View>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.brand_purple_color },
  header: { height: WINDOW_HEIGHT * 0.3, alignItems: 'center', justifyContent: 'center', paddingHorizontal: scaleWidth(20) },
  picture: { width: scaleWidth(60), height: scaleWidth(60) },
  card: {
    flex: 1,
    backgroundColor: Colors.brand_white_color,
    borderTopLeftRadius: scaleWidth(30),
    borderTopRightRadius: scaleWidth(30),
    paddingTop: scaleWidth(24),
  },
});
