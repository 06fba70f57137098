import { useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Palette } from '../theme/Palette';
import { ChevronDownIcon } from './icons';

export type ScrollWithMoreHintProps = Omit<ScrollViewProps, 'style'> & {
  /** The frame's style: its size and place; the scroll view fills it. */
  style?: StyleProp<ViewStyle>;
  hintTestID?: string;
};

/** Nearer than this to the end counts as at the end: fractional pixels of layout. */
const END_SLACK = 2;

/**
 * A scroll view that shows, while more of its content lies below, a chevron at its foot: a scroll
 * bar alone is easy to miss on a phone, and hides itself on some.
 */
export function ScrollWithMoreHint({
  style,
  hintTestID,
  children,
  ...props
}: ScrollWithMoreHintProps) {
  const [frameHeight, setFrameHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  const [offset, setOffset] = useState(0);
  const moreBelow = contentHeight - (offset + frameHeight) > END_SLACK && frameHeight > 0;
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setOffset(event.nativeEvent.contentOffset.y);

  return (
    <View style={style}>
      <ScrollView
        {...props}
        style={styles.scroll}
        scrollEventThrottle={32}
        onScroll={onScroll}
        onLayout={(event) => setFrameHeight(event.nativeEvent.layout.height)}
        onContentSizeChange={(_, height) => setContentHeight(height)}
      >
        {children}
      </ScrollView>
      {moreBelow ? (
        // Decorative: a screen reader reads the whole content anyway.
        <View
          testID={hintTestID}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={styles.hint}
        >
          <ChevronDownIcon stroke={Palette.neutral_light} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  hint: {
    position: 'absolute',
    pointerEvents: 'none',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    paddingTop: 6,
    backgroundColor: 'rgba(9, 23, 42, 0.85)',
  },
});
