import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useLoad } from './api/useLoad';
import { BackActionsContext, type BackAction, type BackActions } from './backActions';
import { ErrorBoundary } from './components/ErrorBoundary';
import { PlusSign } from './components/PlusSign';
import { Tour } from './components/Tour';
import {
  backKeyState,
  backState,
  backText,
  followLink,
  INITIAL_NAV,
  isNavState,
  navFromPath,
  navigateState,
  pathOf,
  sameNav,
  screenTitle,
  TAB_KEYS,
  type DetailName,
  type DetailScreenProps,
  type Navigation,
  type NavState,
  type TabKey,
} from './navigation';
import { a11y } from './platform/a11y';
import { BACK_BAR_ID } from './platform/a11y/ids';
import { address } from './platform/address';
import type { AddressEntry } from './platform/address/types';
import { backKey } from './platform/backKey';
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

/** The back bar's words as a screen reader says them: the "‹" is a picture of going back, not a word. */
const spokenBackText = (text: string) => text.replace(/^‹\s*/, '');

/** What the frame stores with each browser history entry: the state shown, and the one of the entry before. */
type Stored = { nav: NavState; from: NavState | null };

function storedOf(entry: AddressEntry | null): Stored | null {
  const state = entry?.state as Partial<Stored> | null | undefined;
  if (!state || !isNavState(state.nav)) return null;
  return { nav: state.nav, from: isNavState(state.from) ? state.from : null };
}

/** What a browser entry shows: the state stored with it while it matches its address, else what the address names. */
function navOfEntry(entry: AddressEntry): NavState {
  const stored = storedOf(entry);
  if (stored && pathOf(stored.nav) === entry.path) return stored.nav;
  return navFromPath(entry.path) ?? INITIAL_NAV;
}

/**
 * Where the frame opens: in a browser where its address says (a reload stays in place, a link opens its
 * screen); on a phone on the notification that launched the app, if any. Either way not on Home first.
 */
function initialNav(): NavState {
  const here = address.current();
  return here ? navOfEntry(here) : followLink(INITIAL_NAV, takeLaunchLink());
}

export function Shell() {
  const [nav, setNav] = useState<NavState>(initialNav);
  const [tourVisible, setTourVisible] = useState(false);
  const [backActions, setBackActions] = useState<BackAction[]>([]);
  // What the handlers of taps, keys and the browser act on: the state last drawn.
  const navRef = useRef(nav);
  const backActionsRef = useRef(backActions);
  useEffect(() => {
    navRef.current = nav;
    backActionsRef.current = backActions;
  }, [nav, backActions]);
  // Set while a step back waits for the browser to move to the entry before; a second tap must not move twice.
  const goingBack = useRef(false);
  // The next state replaces the browser's current entry rather than adding one after it.
  const replaceNext = useRef(false);

  // One object for the frame's whole life, so screens may keep it in effects.
  const navigation = useMemo<Navigation>(
    () => ({
      navigate: (name: string, params?: unknown) => setNav((s) => navigateState(s, name, params)),
      goBack: () => {
        if (goingBack.current) return;
        const target = backState(navRef.current);
        const stored = storedOf(address.current());
        // Back to the entry before, when that is where the step leads: the browser's own back button then
        // agrees with the back bar, and forward returns to the screen just left.
        if (stored && sameNav(stored.nav, navRef.current) && sameNav(stored.from, target)) {
          goingBack.current = true;
          address.back();
          return;
        }
        replaceNext.current = true;
        setNav(target);
      },
    }),
    [],
  );

  const selectTab = useCallback((key: TabKey) => setNav((s) => navigateState(s, key)), []);

  const registry = useMemo<BackActions>(
    () => ({
      add(action) {
        setBackActions((current) => [...current, action]);
        return () => setBackActions((current) => current.filter((a) => a !== action));
      },
    }),
    [],
  );
  const topAction = backActions.length > 0 ? backActions[backActions.length - 1] : null;

  useEffect(() => {
    setNavHandler((link) => setNav((s) => followLink(s, link)));
  }, []);

  // The browser's address follows the screen shown, and its back and forward buttons move between screens.
  useEffect(() => {
    const here = address.current();
    if (!here) return;
    const stored = storedOf(here);
    const path = pathOf(nav);
    if (stored && sameNav(stored.nav, nav) && here.path === path) return;
    if (replaceNext.current || !stored) {
      replaceNext.current = false;
      address.replace(path, { nav, from: stored?.from ?? null } satisfies Stored);
    } else {
      address.push(path, { nav, from: stored.nav } satisfies Stored);
    }
  }, [nav]);

  useEffect(
    () =>
      address.onMove((entry) => {
        goingBack.current = false;
        setNav(navOfEntry(entry));
      }),
    [],
  );

  // Signed out, the page's address no longer names a screen of this person's: the next sign-in starts on Home.
  useEffect(() => () => address.replace('/', null), []);

  // The system back key: a step inside the screen first, then the detail, then Home; on Home it leaves the app.
  // Sheets, viewers and alerts are layers of their own and close on the key before it reaches the frame.
  useEffect(
    () =>
      backKey.onPress(() => {
        const action = backActionsRef.current[backActionsRef.current.length - 1];
        if (action) {
          action.run();
          return true;
        }
        const next = backKeyState(navRef.current);
        if (!next) return false;
        setNav(next);
        return true;
      }),
    [],
  );

  // A store that cannot be read shows no tour.
  useLoad(() => keyValue.getItem(TOUR_KEY), [], {
    onLoad: (value) => {
      if (!value) setTourVisible(true);
    },
  });

  const title = screenTitle(nav);
  useEffect(() => a11y.setTitle(`${title} · ${BRAND_NAME}`), [title]);
  // Every move to another screen takes the focus and the screen reader along.
  const path = pathOf(nav);
  useEffect(() => a11y.screenShown(title), [path, title]);
  const closeTour = useCallback(() => {
    setTourVisible(false);
    a11y.screenShown(title);
  }, [title]);
  const finishTour = () => {
    closeTour();
    keyValue.setItem(TOUR_KEY, '1').catch(() => undefined);
  };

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
        <Pressable
          onPress={topAction ? topAction.run : navigation.goBack}
          style={styles.backBar}
          role="button"
          aria-label={spokenBackText(topAction ? topAction.label : backText(detail))}
          nativeID={BACK_BAR_ID}
          testID="back-bar"
        >
          <Text style={styles.backText}>{topAction ? topAction.label : backText(detail)}</Text>
        </Pressable>
      ) : null}
      <View style={styles.area} role="main" testID="screen-area">
        {/* One boundary per screen, so a fault in one leaves the bars at work and the next screen starts clean.
            Keyed by name: the same detail opened with a new id stays and reloads itself. */}
        <BackActionsContext.Provider value={registry}>
          <ErrorBoundary key={detail ? detail.name : nav.tab}>{screen}</ErrorBoundary>
        </BackActionsContext.Provider>
      </View>
      <View role="navigation" aria-label="Tabs">
        <View style={styles.tabBar} role="tablist" testID="tab-bar">
          {TAB_KEYS.map((key, index) => {
            const active = current === key;
            const { label, icon } = TABS[key];
            // The icons are pictures of the labels; a screen reader gets the label alone.
            const tab = {
              role: 'tab' as const,
              'aria-label': label,
              'aria-selected': active,
              onPress: () => selectTab(key),
              testID: `tab-${key}`,
              ...a11y.tabProps({
                index,
                count: TAB_KEYS.length,
                // With a detail open no tab is current, and Tab lands on the first.
                tabStop: current ? active : index === 0,
                activate: () => selectTab(key),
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
      </View>
      <Tour visible={tourVisible} done={finishTour} later={closeTour} />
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
