import { createContext, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '../theme';

/** Widest the app draws; a wide browser window shows a centred phone-width column. */
export const COLUMN_MAX_WIDTH = 480;

const ColumnWidth = createContext<number | null>(null);

/** The width screens lay themselves out in: the column's, not the window's. */
export function useColumnWidth(): number {
  const measured = useContext(ColumnWidth);
  const { width } = useWindowDimensions();
  return measured ?? Math.min(width, COLUMN_MAX_WIDTH);
}

export function PhoneColumn({ children }: { children: ReactNode }) {
  const [width, setWidth] = useState<number | null>(null);
  return (
    <View style={styles.outer}>
      <View style={styles.column} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        <ColumnWidth.Provider value={width}>{children}</ColumnWidth.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, backgroundColor: colors.frame, alignItems: 'center' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    backgroundColor: colors.bg,
    overflow: 'hidden',
  },
});
