import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useLoad } from './api/useLoad';
import { ErrorBoundary } from './components/ErrorBoundary';
import { PlusSign } from './components/PlusSign';
import { Tour } from './components/Tour';
import {
  BACK_TEXT,
  followLink,
  INITIAL_NAV,
  navigateState,
  screenTitle,
  TAB_KEYS,
  type DetailName,
  type DetailScreenProps,
  type Navigation,
  type NavState,
  type TabKey,
} from './navigation';
import { a11y } from './platform/a11y';
import { keyValue } from './platform/keyValue';
import { DETAIL_SCREENS, TAB_SCREENS } from './screens';
import { setNavHandler, takeLaunchLink } from './services/push';
import { BRAND_NAME, colors, glyphSize, MIN_TARGET, type } from './theme';

const TOUR_KEY = 'kor_tour_done';

// "Report" shows neither: it is the raised button with the drawn "＋", named by its label.
const TABS: Record<TabKey, { label: string; icon: string | null }> = {
  Home: { label: 'Home', icon: '🏠' },
  Market: { label: 'Market', icon: '🛒' },
  Report: { label: 'Report', icon: null },
  Tickets: { label: 'Tickets', icon: '🎫' },
  Profile: { label: 'Profile', icon: '👤' },
};

const BAR_PADDING = 3;
const BAR_LINE = 1;
const RAISED_SIZE = 48;
/** How far the raised button stands out above the top of the bar. */
export const RAISED_LIFT = 18;

export function Shell() {
  // Opened on a link (a browser's address), the frame starts on the linked screen, not on Home and then there.
  const [nav, setNav] = useState<NavState>(() => followLink(INITIAL_NAV, takeLaunchLink()));
  const [tourVisible, setTourVisible] = useState(false);

  // One object for the frame's whole life, so screens may keep it in effects.
  const navigation = useMemo<Navigation>(
    () => ({
      navigate: (name: string, params?: unknown) => setNav((s) => navigateState(s, name, params)),
      goBack: () => setNav((s) => ({ ...s, detail: null })),
    }),
    [],
  );

  useEffect(() => {
    setNavHandler((link) => setNav((s) => followLink(s, link)));
  }, []);

  // A store that cannot be read shows no tour.
  useLoad(() => keyValue.getItem(TOUR_KEY), [], {
    onLoad: (value) => {
      if (!value) setTourVisible(true);
    },
  });

  const finishTour = () => {
    setTourVisible(false);
    keyValue.setItem(TOUR_KEY, '1').catch(() => undefined);
  };

  const title = screenTitle(nav);
  useEffect(() => a11y.setTitle(`${title} · ${BRAND_NAME}`), [title]);

  const { detail } = nav;
  const current = detail ? null : nav.tab;
  let screen;
  if (detail) {
    const Detail = DETAIL_SCREENS[detail.name] as ComponentType<DetailScreenProps<DetailName>>;
    screen = <Detail navigation={navigation} route={{ params: detail.params }} />;
  } else {
    const Tab = TAB_SCREENS[nav.tab];
    screen = <Tab navigation={navigation} />;
  }

  return (
    <SafeAreaView style={styles.frame} edges={['top', 'bottom', 'left', 'right']}>
      {detail ? (
        <Pressable onPress={navigation.goBack} style={styles.backBar} role="button" testID="back-bar">
          <Text style={styles.backText}>{BACK_TEXT[detail.name]}</Text>
        </Pressable>
      ) : null}
      <View style={styles.area} role="main" testID="screen-area">
        {/* One boundary per screen, so a fault in one leaves the bars at work and the next screen starts clean.
            Keyed by name: the same detail opened with a new id stays and reloads itself. */}
        <ErrorBoundary key={detail ? detail.name : nav.tab}>{screen}</ErrorBoundary>
      </View>
      <View style={styles.tabBar} role="tablist" testID="tab-bar">
        {TAB_KEYS.map((key, index) => {
          const active = current === key;
          const { label, icon } = TABS[key];
          // The icons are pictures of the labels; a screen reader gets the label alone.
          const tab = {
            role: 'tab' as const,
            'aria-label': label,
            'aria-selected': active,
            onPress: () => navigation.navigate(key),
            testID: `tab-${key}`,
            ...a11y.tabProps({
              index,
              count: TAB_KEYS.length,
              // With a detail open no tab is current, and Tab lands on the first.
              tabStop: current ? active : index === 0,
              activate: () => navigation.navigate(key),
            }),
          };
          if (key === 'Report') {
            return (
              <View key={key} style={styles.tab}>
                <Pressable {...tab} style={styles.raised}>
                  <PlusSign size={RAISED_SIZE} length={20} weight={3} color={colors.onFill} />
                </Pressable>
              </View>
            );
          }
          return (
            <Pressable key={key} {...tab} style={styles.tab}>
              <Text style={[styles.icon, { opacity: active ? 1 : 0.45 }]}>{icon}</Text>
              <Text style={[styles.tabLabel, { color: active ? colors.brand : colors.sub }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Tour visible={tourVisible} done={finishTour} later={() => setTourVisible(false)} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg },
  backBar: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    backgroundColor: colors.card,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  backText: { ...type.subheading, color: colors.brand, fontWeight: '700' },
  area: { flex: 1 },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderTopWidth: BAR_LINE,
    borderTopColor: colors.border,
    paddingVertical: BAR_PADDING,
  },
  tab: { flex: 1, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: glyphSize.lg },
  tabLabel: { ...type.micro, marginTop: 2 },
  // Out of the bar's flow, its top measured from the tab's, which lies under the line and the padding.
  raised: {
    position: 'absolute',
    top: -(RAISED_LIFT + BAR_PADDING + BAR_LINE),
    left: '50%',
    marginLeft: -RAISED_SIZE / 2,
    width: RAISED_SIZE,
    height: RAISED_SIZE,
    borderRadius: RAISED_SIZE / 2,
    backgroundColor: colors.brand,
    shadowColor: colors.brand,
    shadowOpacity: 0.35,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
});
