import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, glyphSize, spacing } from '../../theme';

// Less than this hidden past an edge is rounding, not more chips.
const SLACK = 2;

/** Which edges of a sideways strip have chips hidden past them, from its scroll offset and its widths. */
export function hiddenEdges(offset: number, viewWidth: number, contentWidth: number) {
  return { start: offset > SLACK, end: contentWidth - viewWidth - offset > SLACK };
}

// The steps of the fade at an edge, from clear to the page's ground.
const FADE = [0.2, 0.45, 0.7, 0.9];

/** The fade and the arrow at an edge with chips past it, so that the strip is seen to scroll. */
function Edge({ side }: { side: 'start' | 'end' }) {
  const steps = side === 'end' ? FADE : [...FADE].reverse();
  return (
    <View
      pointerEvents="none"
      style={[styles.edge, side === 'end' ? styles.end : styles.start]}
      testID={`more-${side}`}
    >
      {side === 'end' ? steps.map((opacity) => <View key={opacity} style={[styles.step, { opacity }]} />) : null}
      <View style={styles.arrowGround}>
        <Text style={styles.arrow} aria-hidden>
          {side === 'end' ? '›' : '‹'}
        </Text>
      </View>
      {side === 'start' ? steps.map((opacity) => <View key={opacity} style={[styles.step, { opacity }]} />) : null}
    </View>
  );
}

/** A row of chips that scrolls sideways and shows, at each edge with more chips past it, that it does. */
export function ChipStrip({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [offset, setOffset] = useState(0);
  const [viewWidth, setViewWidth] = useState(0);
  const [contentWidth, setContentWidth] = useState(0);
  const edges = hiddenEdges(offset, viewWidth, contentWidth);
  return (
    <View style={style}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        onLayout={(e) => setViewWidth(e.nativeEvent.layout.width)}
        onContentSizeChange={(width) => setContentWidth(width)}
        onScroll={(e) => setOffset(e.nativeEvent.contentOffset.x)}
        scrollEventThrottle={32}
        testID={testID}
      >
        {children}
      </ScrollView>
      {edges.start ? <Edge side="start" /> : null}
      {edges.end ? <Edge side="end" /> : null}
    </View>
  );
}

const STEP = 5;

const styles = StyleSheet.create({
  edge: { position: 'absolute', top: 0, bottom: 0, flexDirection: 'row' },
  start: { left: 0 },
  end: { right: 0 },
  step: { width: STEP, backgroundColor: colors.bg },
  arrowGround: {
    backgroundColor: colors.bg,
    justifyContent: 'center',
    paddingHorizontal: spacing(1),
  },
  arrow: { fontSize: glyphSize.xl, color: colors.sub, fontWeight: '700' },
});
