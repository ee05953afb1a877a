/*
 * Shows one ticket with its photos, position and history, and the panels through which the user
 * may act on it. The ticket is loaded first and the reference lists after it; until the ticket is
 * here, a load status takes the screen's place. ticketControls turns user and ticket into flags
 * that decide which panels and header buttons appear. Panels do not hand changes back: they call
 * reload, and the fresh ticket flows down through the same flags. Two pieces of local state, the
 * open photo and the editing switch, steer the lightbox, the edit form and the back action.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ASSIGNS_TICKETS } from '@korvanta/domain';

import { fileUrl } from '../../api/client';
import { messageOf } from '../../api/errors';
import { tickets } from '../../api/tickets';
import { useLoad } from '../../api/useLoad';
import { useAuth } from '../../auth';
import { useBackAction } from '../../backActions';
import { Badge } from '../../components/Badge';
import { FoldingSection } from '../../components/FoldingSection';
import { LoadStatus } from '../../components/LoadStatus';
import { MiniMap } from '../../components/MiniMap';
import { useColumnWidth } from '../../components/PhoneColumn';
import { Screen } from '../../components/Screen';
import { SignedText } from '../../components/SignedText';
import { mapsSearchUrl } from '../../config';
import type { DetailScreenProps } from '../../navigation';
import { dialogs } from '../../platform/dialogs';
import { linking } from '../../platform/linking';
import { ticketTitle, type StoredImage, type Ticket } from '../../records/ticket';
import { fmtDT } from '../../records/time';
import { joinParts } from '../../records/wording';
import { loadReferenceLists, NO_LISTS } from '../../services/referenceLists';
import { colors, common, glyphSize, MIN_TARGET, spacing, type } from '../../theme';
import { ActionPanel } from './ActionPanel';
import { ActionPhotos } from './ActionPhotos';
import { AddUpdate } from './AddUpdate';
import { AssignPanel } from './AssignPanel';
import { DetailRow, PersonRow } from './DetailRows';
import { EditTicket } from './EditTicket';
import { Lightbox, type Viewer } from './Lightbox';
import { NotifyPanel } from './NotifyPanel';
import { PhotoGallery } from './PhotoGallery';
import { ResolvePanel } from './ResolvePanel';
import { isTicketId, ticketControls } from './rules';
import { Timeline } from './Timeline';
import { VerifyPanel } from './VerifyPanel';

/** The lists the panels offer; people come only for someone who may assign, as that panel alone offers them. */
const PANEL_LISTS = ['departments', 'rootCauses', 'categories', 'products', 'locations'] as const;

/** A coordinate worth showing: set and not 0 (numeric text counts). */
function hasPosition(ticket: Ticket) {
  // Undefined has to be ruled out before the conversion, because Number(undefined) is NaN and NaN
  // !== 0 is true. Null would convert to 0 anyway. The text '0.0' also becomes 0 and counts as
  // unset, while '12.5' passes.
  return ticket.latitude !== null && ticket.latitude !== undefined && Number(ticket.latitude) !== 0;
}

/** What the server answers for a ticket it does not have, said here for an id it could not have. */
const NOT_FOUND = 'Ticket not found';

export function TicketDetailScreen(props: DetailScreenProps<'TicketDetail'>) {
  // The frame keeps this screen when a link opens another ticket; a fresh one per id means no edit
  // form, draft or open photo of the previous ticket carries over.
  return <TicketDetail key={String(props.route.params.id)} {...props} />;
}

/**
 * All hooks stand above the early return for a ticket that has not arrived, since React needs the
 * same hooks in the same order on every render. Code that needs the ticket itself belongs below
 * that return.
 */
function TicketDetail({ navigation, route }: DetailScreenProps<'TicketDetail'>) {
  const { id } = route.params;
  // An id that fails this test is never sent to the server: the ticket load rejects with NOT_FOUND
  // on the spot, the lists are not asked for, and the load status gets retry as false, as trying
  // again could not help.
  const known = isTicketId(id);
  const { user, has } = useAuth();
  // One matching permission is enough. The result decides whether people are requested with the
  // lists, and it is a dependency of that load.
  const mayAssign = ASSIGNS_TICKETS.some(has);
  // The map card subtracts 52 from this for padding and borders, so a column of 390 leaves a map
  // 338 wide.
  const width = useColumnWidth();
  // Null means no photo is open. openImage fills it; closing the lightbox or removing a photo
  // successfully empties it.
  const [viewer, setViewer] = useState<Viewer>(null);
  const [editing, setEditing] = useState(false);
  // While the ticket is edited, the back bar and the back key end the editing rather than leave the ticket.
  useBackAction(editing ? { label: '‹ Cancel', run: () => setEditing(false) } : null);

  // A failed reload leaves the ticket on screen; with none yet, the failure takes the spinner's place.
  const load = useLoad(() => (known ? tickets.get(id) : Promise.reject(new Error(NOT_FOUND))), [], {
    onError: (error) => dialogs.showAlert('Error', messageOf(error)),
  });
  // reload serves as onDone for the panels at the bottom of the screen, so what an action changed
  // comes into view by fetching the ticket again, not by patching it here.
  const { reply: ticket, reload } = load;
  // Asked for once the ticket is here: the panels need them only then, and the ticket and its photo come first.
  const arrived = ticket !== null && ticket !== undefined;
  // The dependency is arrived, not the ticket: a reload brings a new ticket object but leaves
  // arrived true, so the lists need not be fetched again with it. A null loader means there is
  // nothing to ask for yet. NO_LISTS stands in until the reply comes, so the panels can rely on an
  // object being there.
  const lists =
    useLoad(known && arrived ? () => loadReferenceLists(PANEL_LISTS, { users: mayAssign }) : null, [mayAssign, arrived])
      .reply ?? NO_LISTS;

  // Below this point the ticket is present, which the handlers and the markup rely on without
  // testing again.
  if (!ticket) {
    return (
      <View style={common.screen} testID="screen-TicketDetail">
        <LoadStatus load={load} label="Loading ticket" retry={known} />
      </View>
    );
  }

  // Worked out on each render and not stored, so a reload that brings a new status also changes
  // the panels. The verify panel, for example, goes once the ticket has left VERIFICATION.
  const controls = ticketControls(user, ticket);
  // A photo without an address opens nothing. The id travels with the address because the
  // lightbox's delete action needs to name the photo to remove.
  const openImage = (url: string | undefined, imageId: number, label: string) => {
    if (url) setViewer({ url, imageId, label });
  };
  // Shared by the map card and the GPS link, both of which are rendered only for a positioned
  // ticket. When the link cannot be opened, the alert shows the address itself, so the user can
  // still read it.
  const openMap = async () => {
    const url = mapsSearchUrl(ticket.latitude ?? '', ticket.longitude ?? '');
    if (!(await linking.open(url))) dialogs.showAlert('Could not open link', url);
  };
  // Nothing is sent from here; the request starts only in the handler of the Delete button, after
  // the user has confirmed.
  const deleteTicket = () =>
    dialogs.showAlert('Delete ticket', `Delete ${ticket.code}? Its photos and history will be removed.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: async () => {
          try {
            // The screen is left only once the server has removed the ticket. A refusal throws
            // past goBack, so the ticket stays in view under an alert with the reason.
            await tickets.remove(ticket.id);
            navigation.goBack();
          } catch (e) {
            dialogs.showAlert('Cannot delete', messageOf(e));
          }
        },
      },
    ]);
  // Called by the lightbox with the id of the photo it shows, whether that was opened from the
  // gallery, the action photos or the timeline.
  const deleteImage = (imageId: number) =>
    dialogs.showAlert('Delete photo', 'Remove this photo?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: async () => {
          try {
            // The removal comes first, so a refusal leaves the lightbox open on the photo. After
            // success the viewer closes before the reload, so it does not go on showing a photo
            // that no longer exists.
            await tickets.removeImage(imageId);
            setViewer(null);
            void reload();
          } catch (e) {
            dialogs.showAlert('Cannot delete', messageOf(e));
          }
        },
      },
    ]);
  // Prefers the full picture and falls back to the thumbnail. The || also passes over an empty
  // original_url, which ?? would keep.
  const openStored = (image: StoredImage, label: string) =>
    openImage(fileUrl(image.original_url || image.thumb_url), image.id, label);

  // Missing lists become empty ones here, so the photo and timeline components are handed an array
  // in either case.
  const before = ticket.before_images ?? [];
  const after = ticket.after_images ?? [];
  const timeline = ticket.timeline ?? [];
  const positioned = hasPosition(ticket);
  // Five decimals, so 12.3456789 reads 12.34568. The text is built for tickets without a position
  // too, where it would hold 0.00000 or NaN; it is shown only inside the card that positioned
  // guards.
  const coordinates = `${Number(ticket.latitude).toFixed(5)}, ${Number(ticket.longitude).toFixed(5)}`;
  // 12 with the unit 'pcs' gives '12 pcs', and 12 alone gives '12'. A quantity of 0 or none gives
  // null, which leaves the whole row out.
  const quantity = ticket.quantity ? `${ticket.quantity}${ticket.unit ? ` ${ticket.unit}` : ''}` : null;

  // Photo deletion in the lightbox hangs on the same changeTicket flag as the edit and delete
  // buttons in the header, so the three rights appear and vanish together. AddUpdate is the one
  // panel at the bottom without a condition.
  return (
    <Screen
      testID="screen-TicketDetail"
      contentStyle={styles.page}
      overlay={
        <Lightbox
          viewer={viewer}
          canDelete={controls.changeTicket}
          onDelete={deleteImage}
          onClose={() => setViewer(null)}
        />
      }
    >
      <View style={[common.card, styles.card, styles.gap]}>
        <View style={styles.headLine}>
          <Text
            // The screen's one heading: the ticket itself.
            accessibilityRole="header"
            aria-level={1}
            aria-label={`${ticket.code}: ${ticketTitle(ticket)}`}
            style={styles.code}
          >
            {ticket.code}
          </Text>
          <View style={styles.headRight}>
            {/* The pill keeps to the top of what holds it; its own box lets the row centre it. */}
            <View>
              <Badge status={ticket.status} size={type.micro.fontSize} />
            </View>
            {controls.changeTicket ? (
              <>
                <Pressable
                  role="button"
                  aria-label={editing ? 'Stop editing' : 'Edit ticket'}
                  onPress={() => setEditing(!editing)}
                  style={styles.iconButton}
                >
                  <Text>{editing ? '✕' : '✏️'}</Text>
                </Pressable>
                <Pressable role="button" aria-label="Delete ticket" onPress={deleteTicket} style={styles.iconButton}>
                  <Text>🗑</Text>
                </Pressable>
              </>
            ) : null}
          </View>
        </View>
        {editing ? (
          <EditTicket
            ticket={ticket}
            lists={lists}
            onDone={() => {
              // The form closes without waiting for the reload, so the card can show the earlier
              // values until the new ticket arrives.
              setEditing(false);
              void reload();
            }}
          />
        ) : (
          <>
            <Text style={styles.title}>{ticketTitle(ticket)}</Text>
            <Text style={styles.subLine}>
              {joinParts(ticket.category_name, ticket.priority, ticket.is_repeat === 1 && '🔁 Repeat')}
            </Text>
            {ticket.description ? <Text style={styles.description}>{ticket.description}</Text> : null}
          </>
        )}
        <View style={styles.banner}>
          <View style={styles.bannerSide}>
            <Text style={styles.bannerLabel}>ASSIGNED TO</Text>
            <Text style={styles.bannerName}>{ticket.assignee_name || 'Not assigned yet'}</Text>
          </View>
          <Text style={styles.arrow}>←</Text>
          <View style={[styles.bannerSide, styles.bannerRight]}>
            <Text style={styles.bannerLabel}>ASSIGNED BY</Text>
            <Text style={styles.bannerName}>{ticket.assigned_by_name || '—'}</Text>
          </View>
        </View>
        {ticket.assigned_at ? <Text style={styles.assignedOn}>{`on ${fmtDT(ticket.assigned_at)}`}</Text> : null}
        <PhotoGallery images={ticket.images ?? []} owner={ticket.code} onOpen={openImage} />
      </View>

      {positioned ? (
        <Pressable
          role="button"
          // Named as the card reads, pin and arrow left out.
          aria-label={`${coordinates}, Open in Maps`}
          onPress={openMap}
          style={[common.card, styles.card, styles.gap]}
          testID="map-card"
        >
          <MiniMap latitude={ticket.latitude!} longitude={ticket.longitude!} width={width - 52} />
          <View style={styles.mapLine}>
            <Text style={styles.coords}>{`📍 ${coordinates}`}</Text>
            <Text style={styles.link}>Open in Maps ›</Text>
          </View>
        </Pressable>
      ) : null}

      <FoldingSection title="Details" defaultOpen>
        <PersonRow label="Reporter" name={ticket.reporter_name} image={ticket.reporter_avatar} />
        <DetailRow label="Reported on" value={fmtDT(ticket.created_at)} />
        <DetailRow label="Product" value={ticket.product_name} />
        <DetailRow label="Part" value={ticket.part_name} />
        {quantity ? <DetailRow label="Quantity" value={quantity} /> : null}
        <DetailRow label="Department" value={ticket.department_name} />
        <PersonRow label="Assigned to" name={ticket.assignee_name} image={ticket.assignee_avatar} />
        {ticket.assigned_by_name ? <DetailRow label="Assigned by" value={ticket.assigned_by_name} /> : null}
        {ticket.assigned_at ? <DetailRow label="Assigned on" value={fmtDT(ticket.assigned_at)} /> : null}
        <DetailRow label="Due" value={ticket.due_date} />
        <DetailRow label="CAPA" value={ticket.capa_required ? 'Required' : 'Not required'} />
        {ticket.status === 'CLOSED' && ticket.closed_at ? (
          <DetailRow label="Closed on" value={fmtDT(ticket.closed_at)} />
        ) : null}
        {ticket.corrective_action ? <DetailRow label="Action taken" value={ticket.corrective_action} /> : null}
        <DetailRow
          label="Location"
          value={(ticket.location_path?.chain ?? []).map((place) => place.name).join(' › ')}
        />
        {positioned ? (
          <Pressable role="link" onPress={openMap} style={styles.gpsLink}>
            <SignedText style={styles.link}>🧭 Open GPS location</SignedText>
          </Pressable>
        ) : null}
      </FoldingSection>

      <ActionPhotos before={before} after={after} onOpenImage={openStored} />
      <Timeline events={timeline} onOpenImage={openStored} />

      {controls.verify ? <VerifyPanel id={id} onDone={reload} /> : null}
      {controls.resolve ? <ResolvePanel ticket={ticket} onDone={reload} /> : null}
      {controls.assign ? <AssignPanel ticket={ticket} lists={lists} onDone={reload} /> : null}
      {controls.action ? (
        <ActionPanel ticket={ticket} steps={controls.actionSteps} lists={lists} onDone={reload} />
      ) : null}
      {controls.notify ? <NotifyPanel id={id} lists={lists} onDone={reload} /> : null}
      <AddUpdate id={id} onDone={reload} />
    </Screen>
  );
}

/**
 * The page's 12 and the card's 13 are part of the 52 taken off the map's width. Changing either
 * padding means changing that number too.
 */
const styles = StyleSheet.create({
  // 12 + a card's 1 + 13 on each side: the gallery and the map are the column's width less 52.
  page: { paddingHorizontal: 12, paddingTop: spacing(3), paddingBottom: spacing(10) },
  card: { padding: 13 },
  gap: { marginBottom: spacing(3) },
  headLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: spacing(2) },
  headRight: { flexDirection: 'row', alignItems: 'center', gap: spacing(1) },
  // A finger's square, reaching into the card's padding so the line stays as low as its text.
  iconButton: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    marginVertical: -10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  code: { fontWeight: '700', color: colors.sub },
  title: { ...type.headline, color: colors.ink },
  subLine: { color: colors.sub, marginTop: spacing(1) },
  description: { color: colors.ink, marginTop: spacing(2), lineHeight: 20 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.bg,
    borderRadius: 10,
    padding: spacing(3),
    marginTop: spacing(3),
  },
  bannerSide: { flex: 1 },
  bannerRight: { alignItems: 'flex-end' },
  bannerLabel: { ...type.tiny, color: colors.sub },
  bannerName: { fontWeight: '700', color: colors.ink, marginTop: 2 },
  arrow: { color: colors.sub, fontSize: glyphSize.md, marginHorizontal: spacing(2) },
  assignedOn: { ...type.caption, textAlign: 'center', color: colors.sub, marginTop: spacing(1.5) },
  mapLine: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing(2) },
  coords: { ...type.caption, color: colors.sub },
  link: { fontWeight: '700', color: colors.brand },
  gpsLink: { marginTop: spacing(1), minHeight: MIN_TARGET, justifyContent: 'center' },
});
