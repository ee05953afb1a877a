import { ASSIGNS_TICKETS } from '@korvanta/domain';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api, fileUrl } from '../../api/client';
import { paths } from '../../api/contract';
import { useAuth } from '../../auth';
import { Badge } from '../../components/Badge';
import { MiniMap } from '../../components/MiniMap';
import { useColumnWidth } from '../../components/PhoneColumn';
import { mapsSearchUrl } from '../../config';
import type { Navigation } from '../../navigation';
import { dialogs } from '../../platform/dialogs';
import { linking } from '../../platform/linking';
import { ticketTitle, type StoredImage, type Ticket } from '../../records/ticket';
import { fmtDT } from '../../records/time';
import { colors, common, spacing } from '../../theme';
import { ActionPanel } from './ActionPanel';
import { AddUpdate } from './AddUpdate';
import { AssignPanel } from './AssignPanel';
import { AvatarRow, Lightbox, PhotoGallery, Row, Section, timelineHead } from './blocks';
import { EditTicket } from './EditTicket';
import { EMPTY_META, loadMeta, type Meta } from './meta';
import { messageOf } from './messages';
import { NotifyPanel } from './NotifyPanel';
import { ResolvePanel } from './ResolvePanel';
import { ticketControls } from './rules';
import { VerifyPanel } from './VerifyPanel';

type Props = { navigation: Navigation; route: { params: { id: number | string } } };
type Viewer = { url: string; imageId?: number } | null;

/** A coordinate worth showing: set and not 0 (numeric text counts). */
function hasPosition(ticket: Ticket) {
  return ticket.latitude !== null && ticket.latitude !== undefined && ticket.latitude !== '' && Number(ticket.latitude) !== 0;
}

export function TicketDetailScreen({ navigation, route }: Props) {
  const { id } = route.params;
  const { user, has } = useAuth();
  const mayAssign = ASSIGNS_TICKETS.some(has);
  const width = useColumnWidth();
  const [ticket, setTicket] = useState<Ticket | null>(null);
  const [meta, setMeta] = useState<Meta>(EMPTY_META);
  const [viewer, setViewer] = useState<Viewer>(null);
  const [editing, setEditing] = useState(false);
  const current = useRef(id);
  const alive = useRef(true);

  const load = useCallback(
    () =>
      api
        .get<Ticket>(paths.tickets.one(id))
        .then((loaded) => {
          // A reply for a ticket this screen no longer shows is dropped.
          if (alive.current && current.current === id) setTicket(loaded);
        })
        // The ticket on screen stays; a first load that fails leaves the spinner.
        .catch(() => undefined),
    [id],
  );

  useEffect(() => {
    alive.current = true;
    current.current = id;
    void load();
    void loadMeta(mayAssign).then((loaded) => {
      if (alive.current) setMeta(loaded);
    });
    return () => {
      alive.current = false;
    };
  }, [id, load, mayAssign]);

  if (!ticket || String(ticket.id) !== String(id)) {
    return (
      <View style={[common.screen, styles.center]} testID="screen-TicketDetail">
        <ActivityIndicator size="large" color={colors.brand} />
      </View>
    );
  }

  const controls = ticketControls(user, ticket);
  const openImage = (url: string | undefined, imageId?: number) => {
    if (url) setViewer({ url, imageId });
  };
  const openMap = async () => {
    const url = mapsSearchUrl(ticket.latitude ?? '', ticket.longitude ?? '');
    if (!(await linking.open(url))) dialogs.showAlert('Could not open link', url);
  };
  const deleteTicket = () =>
    dialogs.showAlert('Delete ticket', `Delete ${ticket.code}? Its photos and history will be removed.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: async () => {
          try {
            await api.del(paths.tickets.one(ticket.id));
            navigation.goBack();
          } catch (e) {
            dialogs.showAlert('Cannot delete', messageOf(e));
          }
        },
      },
    ]);
  const deleteImage = (imageId: number) =>
    dialogs.showAlert('Delete photo', 'Remove this photo?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: async () => {
          try {
            await api.del(paths.tickets.image(imageId));
            setViewer(null);
            void load();
          } catch (e) {
            dialogs.showAlert('Cannot delete', messageOf(e));
          }
        },
      },
    ]);
  const openStored = (image: StoredImage) => openImage(fileUrl(image.original_url || image.thumb_url), image.id);

  const before = ticket.before_images ?? [];
  const after = ticket.after_images ?? [];
  const timeline = ticket.timeline ?? [];
  const positioned = hasPosition(ticket);
  const quantity = ticket.quantity ? `${ticket.quantity}${ticket.unit ? ` ${ticket.unit}` : ''}` : null;

  return (
    <View style={common.screen} testID="screen-TicketDetail">
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <View style={[common.card, styles.card, styles.gap]}>
          <View style={styles.headLine}>
            <Text style={styles.code}>{ticket.code}</Text>
            <View style={styles.headRight}>
              <Badge status={ticket.status} size={11} />
              {controls.changeTicket ? (
                <>
                  <Pressable
                    role="button"
                    aria-label={editing ? 'Stop editing' : 'Edit ticket'}
                    onPress={() => setEditing(!editing)}
                    style={styles.iconButton}
                    hitSlop={6}
                  >
                    <Text>{editing ? '✕' : '✏️'}</Text>
                  </Pressable>
                  <Pressable role="button" aria-label="Delete ticket" onPress={deleteTicket} style={styles.iconButton} hitSlop={6}>
                    <Text>🗑</Text>
                  </Pressable>
                </>
              ) : null}
            </View>
          </View>
          {editing ? (
            <EditTicket
              ticket={ticket}
              meta={meta}
              onDone={() => {
                setEditing(false);
                void load();
              }}
            />
          ) : (
            <>
              <Text style={styles.title}>{ticketTitle(ticket)}</Text>
              <Text style={styles.subLine}>
                {`${ticket.category_name ?? ''} · ${ticket.priority ?? ''}${ticket.is_repeat === 1 ? ' · 🔁 Repeat' : ''}`}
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
          <PhotoGallery images={ticket.images ?? []} onOpen={openImage} />
        </View>

        {positioned ? (
          <Pressable role="button" onPress={openMap} style={[common.card, styles.card, styles.gap]} testID="map-card">
            <MiniMap latitude={ticket.latitude!} longitude={ticket.longitude!} width={width - 52} />
            <View style={styles.mapLine}>
              <Text style={styles.coords}>
                {`📍 ${Number(ticket.latitude).toFixed(5)}, ${Number(ticket.longitude).toFixed(5)}`}
              </Text>
              <Text style={styles.link}>Open in Maps ›</Text>
            </View>
          </Pressable>
        ) : null}

        <Section title="Details" defaultOpen>
          <AvatarRow label="Reporter" name={ticket.reporter_name} image={ticket.reporter_avatar} />
          <Row label="Reported on" value={fmtDT(ticket.created_at)} />
          <Row label="Product" value={ticket.product_name} />
          <Row label="Part" value={ticket.part_name} />
          {quantity ? <Row label="Quantity" value={quantity} /> : null}
          <Row label="Department" value={ticket.department_name} />
          <AvatarRow label="Assigned to" name={ticket.assignee_name} image={ticket.assignee_avatar} />
          {ticket.assigned_by_name ? <Row label="Assigned by" value={ticket.assigned_by_name} /> : null}
          {ticket.assigned_at ? <Row label="Assigned on" value={fmtDT(ticket.assigned_at)} /> : null}
          <Row label="Due" value={ticket.due_date} />
          <Row label="CAPA" value={ticket.capa_required ? 'Required' : 'Not required'} />
          {ticket.status === 'CLOSED' && ticket.closed_at ? <Row label="Closed on" value={fmtDT(ticket.closed_at)} /> : null}
          {ticket.corrective_action ? <Row label="Action taken" value={ticket.corrective_action} /> : null}
          <Row label="Location" value={(ticket.location_path?.chain ?? []).map((place) => place.name).join(' › ')} />
          {positioned ? (
            <Pressable role="link" onPress={openMap} style={styles.gpsLink}>
              <Text style={styles.link}>🧭 Open GPS location</Text>
            </Pressable>
          ) : null}
        </Section>

        {before.length + after.length > 0 ? (
          <Section title="Action photos" subtitle={`${before.length} before · ${after.length} after`} defaultOpen>
            <View style={styles.columns}>
              {(
                [
                  ['BEFORE', before],
                  ['AFTER', after],
                ] as const
              ).map(([heading, images]) => (
                <View key={heading} style={styles.column}>
                  <Text style={common.label}>{heading}</Text>
                  {images.length === 0 ? (
                    <Text style={styles.dash}>—</Text>
                  ) : (
                    <ScrollView horizontal showsHorizontalScrollIndicator={false}>
                      {images.map((image) => (
                        <Pressable key={image.id} role="button" onPress={() => openStored(image)} style={styles.actionThumb}>
                          <Image source={{ uri: fileUrl(image.thumb_url) }} style={styles.actionImage} />
                        </Pressable>
                      ))}
                    </ScrollView>
                  )}
                </View>
              ))}
            </View>
          </Section>
        ) : null}

        <Section title="Timeline" subtitle={`${timeline.length} events`}>
          {timeline.map((event) => (
            <View key={event.id} style={styles.event} testID="timeline-event">
              <Text style={styles.eventHead}>{timelineHead(event)}</Text>
              {event.message ? <Text style={styles.eventMessage}>{event.message}</Text> : null}
              {event.images && event.images.length > 0 ? (
                <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.eventImages}>
                  {event.images.map((image) => (
                    <Pressable key={image.id} role="button" onPress={() => openStored(image)}>
                      <Image source={{ uri: fileUrl(image.thumb_url) }} style={styles.eventImage} />
                    </Pressable>
                  ))}
                </ScrollView>
              ) : null}
              <Text style={styles.eventFoot}>{`${event.actor_name || 'System'} · ${fmtDT(event.created_at)}`}</Text>
            </View>
          ))}
        </Section>

        {controls.verify ? <VerifyPanel id={id} onDone={load} /> : null}
        {controls.resolve ? <ResolvePanel ticket={ticket} onDone={load} /> : null}
        {controls.assign ? <AssignPanel ticket={ticket} meta={meta} onDone={load} /> : null}
        {controls.action ? <ActionPanel ticket={ticket} meta={meta} onDone={load} /> : null}
        {controls.notify ? <NotifyPanel id={id} meta={meta} onDone={load} /> : null}
        <AddUpdate id={id} onDone={load} />
      </ScrollView>
      <Lightbox viewer={viewer} canDelete={controls.changeTicket} onDelete={deleteImage} onClose={() => setViewer(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  // 12 + a card's 1 + 13 on each side: the gallery and the map are the column's width less 52.
  page: { paddingHorizontal: 12, paddingTop: spacing(3), paddingBottom: spacing(10) },
  card: { padding: 13 },
  gap: { marginBottom: spacing(3) },
  headLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: spacing(2) },
  headRight: { flexDirection: 'row', alignItems: 'center', gap: spacing(2) },
  iconButton: { paddingHorizontal: spacing(1) },
  code: { fontWeight: '700', color: colors.sub },
  title: { fontSize: 20, fontWeight: '800', color: colors.ink },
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
  bannerLabel: { fontSize: 10, fontWeight: '700', color: colors.sub },
  bannerName: { fontWeight: '700', color: colors.ink, marginTop: 2 },
  arrow: { color: colors.sub, fontSize: 18, marginHorizontal: spacing(2) },
  assignedOn: { textAlign: 'center', fontSize: 12, color: colors.sub, marginTop: spacing(1.5) },
  mapLine: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing(2) },
  coords: { fontSize: 12, color: colors.sub },
  link: { fontWeight: '700', color: colors.brand },
  gpsLink: { marginTop: spacing(3) },
  columns: { flexDirection: 'row', gap: spacing(3) },
  column: { flex: 1 },
  dash: { color: colors.sub },
  actionThumb: { marginRight: spacing(2) },
  actionImage: { width: 120, height: 120, borderRadius: 10, backgroundColor: colors.border },
  event: { borderLeftWidth: 3, borderLeftColor: colors.brand, paddingLeft: spacing(3), marginBottom: spacing(4) },
  eventHead: { fontWeight: '700', color: colors.ink },
  eventMessage: { color: colors.ink, marginTop: spacing(1) },
  eventImages: { marginTop: spacing(2) },
  eventImage: { width: 64, height: 64, borderRadius: 8, marginRight: spacing(2), backgroundColor: colors.border },
  eventFoot: { fontSize: 12, color: colors.sub, marginTop: spacing(1) },
});
