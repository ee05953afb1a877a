import { useRef, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { common } from '../theme';

type Props = {
  children: ReactNode;
  testID: string;
  /** The frame scrolls what it holds; off for a screen whose list scrolls itself. */
  scroll?: boolean;
  /** The scrolled content's own style, as its padding. */
  contentStyle?: StyleProp<ViewStyle>;
  refreshControl?: ScrollViewProps['refreshControl'];
  /** The landmark the scrolled content is, where no frame around the screen names one. */
  role?: ScrollViewProps['role'];
  /** The sides kept clear of the system bars; none inside the app's frame, which keeps them clear itself. */
  edges?: readonly Edge[];
  /** Drawn over the screen rather than scrolled with it, as a photo viewer. */
  overlay?: ReactNode;
};

const NO_EDGES: readonly Edge[] = [];

/**
 * Every screen's frame: its ground, the safe area, scrolling and room for the keyboard. Drawn edge to edge,
 * Android no longer shrinks the window for the keyboard, so the frame makes room itself, and the scroll
 * view brings the focused field up into what is left.
 */
export function Screen({
  children,
  testID,
  scroll = true,
  contentStyle,
  refreshControl,
  role,
  edges = NO_EDGES,
  overlay,
}: Props) {
  const frame = useRef<View>(null);
  const [top, setTop] = useState(0);
  return (
    <View
      ref={frame}
      style={common.screen}
      // The keyboard's top is given from the top of the window, the screen's place from its parent's.
      onLayout={() => frame.current?.measureInWindow((_x, y) => setTop(y))}
      testID={testID}
    >
      <SafeAreaView edges={edges} style={styles.fill}>
        <KeyboardAvoidingView
          behavior="padding"
          keyboardVerticalOffset={top}
          style={styles.fill}
          testID="keyboard-room"
        >
          {scroll ? (
            <ScrollView
              style={styles.fill}
              contentContainerStyle={contentStyle}
              keyboardShouldPersistTaps="handled"
              refreshControl={refreshControl}
              role={role}
            >
              {children}
            </ScrollView>
          ) : (
            children
          )}
        </KeyboardAvoidingView>
      </SafeAreaView>
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
