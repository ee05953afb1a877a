/*
 * Shows a short series of slides in a modal card, one at a time, with a row of dots for the
 * position. A single index decides the slide, the current dot and what the main button does: it
 * moves on until the last slide and there ends the tour. Whether the tour is visible, and whether
 * it counts as done or is only put off, is left to the parent through the two callbacks.
 */
import { Fragment, useId, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { modals } from '../platform/modal';
import { BRAND_NAME, colors, glyphSize, MIN_TARGET, readerOnly, spacing, type } from '../theme';
import { PlusSign } from './PlusSign';

/**
 * Shown in this order, and the number of dots follows the length. Titles are the keys of the dots,
 * so no two slides may share one. A full-width "＋" in a text is replaced by a drawn sign; an
 * ordinary "+" stays as it is.
 */
export const TOUR_SLIDES = [
  {
    icon: '👋',
    title: `Welcome to ${BRAND_NAME}`,
    text: 'Your shop-floor app to report issues, reuse material, and get things fixed — fast.',
  },
  {
    icon: '📸',
    title: 'Report an Issue',
    text: 'Tap the blue ＋ button. Add photos (or 🎤 speak the description), pick a category, part and location, then submit. It even warns you about duplicates.',
  },
  {
    icon: '🛒',
    title: 'Find Material',
    text: 'Open Market to search material already available in the factory, see photos and quantity, and pick what you need.',
  },
  {
    icon: '🎫',
    title: 'Tickets & Actions',
    text: 'Open Tickets to track issues. Inside a ticket you can assign a person, record the root cause & action, notify a department, and verify the fix.',
  },
  {
    icon: '🔔',
    title: 'Stay notified',
    text: 'You’ll get a push notification when a ticket is assigned to you or updated. Tap it to jump straight to the ticket.',
  },
] as const;

type Props = {
  /**
   * While false nothing is rendered, but the component may stay mounted and keep its place.
   */
  visible: boolean;
  /** The user skipped or finished the tour. */
  done: () => void;
  /** The back key (Escape in a browser): the tour goes away for now and is still to be done. */
  later: () => void;
};

/** A slide text with its "＋" signs drawn, each kept as text that only a screen reader finds. */
function withDrawnPlus(text: string) {
  // Splitting at the sign gives one part more than there are signs, so a sign goes before each
  // part but the first. "Tap the blue ＋ button" gives two parts and one sign; a text without it
  // gives one part and none. The index will do as a key because the parts of a text never change
  // their order.
  return text.split('＋').map((part, index) => (
    <Fragment key={index}>
      {index > 0 ? (
        <>
          <PlusSign size={11} length={11} weight={1.6} color={colors.sub} style={styles.inlineSign} />
          <Text style={readerOnly}>＋</Text>
        </>
      ) : null}
      {part}
    </Fragment>
  ));
}

/**
 * The title and text are tied to the modal by their ids, so a screen reader can announce the slide
 * as the dialog's name and description. Only the main button changes the index, one step forward
 * at a time; there is no way back to an earlier slide.
 */
export function Tour({ visible, done, later }: Props) {
  // Lives as long as the component is mounted, so a tour put off and shown again goes on from the
  // same slide.
  const [index, setIndex] = useState(0);
  const titleId = useId();
  const textId = useId();
  // Has to stay below the hooks: React needs the same hooks called on every render, hidden or not.
  if (!visible) return null;
  const slide = TOUR_SLIDES[index];
  // With five slides this is true at index 4, where the main button calls done instead of raising
  // the index, so the lookup above never runs past the end.
  const last = index === TOUR_SLIDES.length - 1;
  return (
    <modals.Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={later}
      labelledBy={titleId}
      describedBy={textId}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} testID="tour">
          <Text style={styles.icon}>{slide.icon}</Text>
          <Text style={styles.title} nativeID={titleId}>
            {slide.title}
          </Text>
          <Text style={styles.text} nativeID={textId} testID="tour-text">
            {withDrawnPlus(slide.text)}
          </Text>
          <View style={styles.dots}>
            {TOUR_SLIDES.map((s, i) => (
              <View
                key={s.title}
                testID={i === index ? 'tour-dot-current' : 'tour-dot'}
                style={[styles.dot, i === index && styles.dotCurrent]}
              />
            ))}
          </View>
          <View style={styles.actions}>
            <Pressable onPress={done} role="button" style={styles.skip}>
              <Text style={styles.skipText}>Skip</Text>
            </Pressable>
            <Pressable role="button" style={styles.main} onPress={() => (last ? done() : setIndex(index + 1))}>
              <Text style={styles.mainText}>{last ? 'Get started' : 'Next'}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </modals.Modal>
  );
}

/**
 * The current dot keeps the height and radius of the others and only grows from 8 to 22 wide,
 * which makes it a pill. The card fills a phone's width inside the backdrop's padding and stops
 * growing at 420 on a wide window.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing(6),
  },
  card: {
    backgroundColor: colors.card,
    borderRadius: 20,
    padding: spacing(6),
    width: '100%',
    maxWidth: 420,
    alignItems: 'center',
  },
  icon: { fontSize: glyphSize.hero, marginBottom: spacing(3) },
  title: {
    ...type.headline,
    color: colors.ink,
    textAlign: 'center',
    marginBottom: spacing(2),
  },
  text: { ...type.callout, lineHeight: 22, color: colors.sub, textAlign: 'center' },
  dots: { flexDirection: 'row', marginTop: spacing(5), marginBottom: spacing(5) },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.border, marginHorizontal: 3 },
  dotCurrent: { width: 22, backgroundColor: colors.brand },
  actions: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  skip: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, justifyContent: 'center' },
  skipText: { ...type.calloutStrong, color: colors.sub },
  main: {
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    backgroundColor: colors.brand,
    borderRadius: 12,
    paddingVertical: spacing(3),
    paddingHorizontal: spacing(6),
  },
  mainText: { ...type.calloutStrong, color: colors.onFill },
  // The room a full-width sign takes beside its bars.
  inlineSign: { marginHorizontal: 2 },
});
