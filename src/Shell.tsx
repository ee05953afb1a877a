import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Tour } from './components/Tour';
import {
  BACK_TEXT,
  INITIAL_NAV,
  linkTarget,
  navigateState,
  TAB_KEYS,
  type DetailName,
  type DetailScreenProps,
  type Navigation,
  type NavState,
  type TabKey,
} from './navigation';
import { keyValue } from './platform/keyValue';
import { DETAIL_SCREENS, TAB_SCREENS } from './screens';
import { setNavHandler } from './services/push';
import { colors } from './theme';

const TOUR_KEY = 'kor_tour_done';

const TABS: Record<TabKey, { label: string; icon: string }> = {
  Home: { label: 'Home', icon: '🏠' },
  Market: { label: 'Market', icon: '🛒' },
  Report: { label: 'Report', icon: '＋' },
  Tickets: { label: 'Tickets', icon: '🎫' },
  Profile: { label: 'Profile', icon: '👤' },
};

export function Shell() {
  const [nav, setNav] = useState<NavState>(INITIAL_NAV);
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
    setNavHandler((link) => {
      const target = linkTarget(link);
      if (!target) return;
      if (target.name === 'TicketDetail' || target.name === 'MaterialDetail') {
        navigation.navigate(target.name, { id: target.id });
      } else {
        navigation.navigate(target.name);
      }
    });
  }, [navigation]);

  useEffect(() => {
    let alive = true;
    keyValue
      .getItem(TOUR_KEY)
      .then((value) => {
        if (alive && !value) setTourVisible(true);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);

  const finishTour = () => {
    setTourVisible(false);
    keyValue.setItem(TOUR_KEY, '1').catch(() => undefined);
  };

  const { detail } = nav;
  let screen;
  if (detail) {
    const Detail = DETAIL_SCREENS[detail.name] as ComponentType<DetailScreenProps<DetailName>>;
    // Keyed by name: the same detail opened with a new id stays and reloads itself.
    screen = <Detail key={detail.name} navigation={navigation} route={{ params: detail.params }} />;
  } else {
    const Tab = TAB_SCREENS[nav.tab];
    screen = <Tab key={nav.tab} navigation={navigation} />;
  }

  return (
    <SafeAreaView style={styles.frame} edges={['top', 'bottom', 'left', 'right']}>
      {detail ? (
        <Pressable onPress={navigation.goBack} style={styles.backBar} role="button" testID="back-bar">
          <Text style={styles.backText}>{BACK_TEXT[detail.name]}</Text>
        </Pressable>
      ) : null}
      <View style={styles.area}>{screen}</View>
      <View style={styles.tabBar} role="tablist">
        {TAB_KEYS.map((key) => {
          const tab = TABS[key];
          if (key === 'Report') {
            return (
              <View key={key} style={styles.tab}>
                <Pressable
                  onPress={() => navigation.navigate('Report')}
                  style={styles.raised}
                  role="button"
                  aria-label="Report"
                  testID="tab-Report"
                >
                  <Text style={styles.raisedText}>＋</Text>
                </Pressable>
              </View>
            );
          }
          const active = !detail && nav.tab === key;
          return (
            <Pressable
              key={key}
              onPress={() => navigation.navigate(key)}
              style={styles.tab}
              role="tab"
              aria-selected={active}
              testID={`tab-${key}`}
            >
              <Text style={[styles.icon, { opacity: active ? 1 : 0.45 }]}>{tab.icon}</Text>
              <Text style={[styles.tabLabel, { color: active ? colors.brand : colors.sub }]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Tour visible={tourVisible} done={finishTour} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg },
  backBar: {
    backgroundColor: colors.card,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  backText: { color: colors.brand, fontWeight: '700', fontSize: 16 },
  area: { flex: 1 },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingTop: 6,
    paddingBottom: 6,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  icon: { fontSize: 20 },
  tabLabel: { fontSize: 11, fontWeight: '600', marginTop: 2 },
  raised: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: -18,
    shadowColor: colors.brand,
    shadowOpacity: 0.35,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  raisedText: { color: colors.onFill, fontSize: 26, fontWeight: '700', lineHeight: 30 },
});
