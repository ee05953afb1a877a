/*
 * Defines with TypeBox what the ticket endpoints take in and send back. A schema is a runtime
 * value, and the type exported under the same name is derived from it with Static, so a changed
 * field changes the validation and the compile-time type together. In routes.ts, TicketListQuery
 * checks the query of the list, while the reply shapes are wrapped in Envelope as response
 * schemas. Larger shapes are built from smaller ones, so an edit to TimelineEvent also alters the
 * timeline inside Ticket. The bodies at the end describe JSON forms.
 */
import { Type, type Static } from '@sinclair/typebox';

import {
  DECISIONS,
  MAX_MESSAGE_CHARS,
  MAX_QUANTITY_UNIT_CHARS,
  MAX_TITLE_CHARS,
  ROOT_CAUSES,
  TICKET_STATUSES,
  type EventType,
  type Priority,
  type RootCause,
  type TicketStatus,
} from '@korvanta/domain';

import {
  FormId,
  FormNumber,
  Nullable,
  OptionalId,
  OptionalText,
  PlaceInPath,
  FormText as PlainFormText,
  StoredImage,
  StringEnum,
  Timestamp,
  VocabularyText,
} from '../http/schemas.ts';

/**
 * Also used locally by the ticket shapes, hence an import followed by an export rather than a
 * direct re-export.
 */
export { PlaceInPath, StoredImage };

/**
 * The message is a plain string, not nullable: the update route passes an empty text when an
 * update consists of photos alone.
 */
export const TimelineEvent = Type.Object({
  id: Type.Integer(),
  event_type: VocabularyText<EventType>(),
  to_status: Nullable(VocabularyText<TicketStatus>()),
  message: Type.String(),
  actor_id: OptionalId,
  actor_name: OptionalText,
  created_at: Timestamp,
  images: Type.Array(StoredImage),
});
export type TimelineEvent = Static<typeof TimelineEvent>;

/** A ticket as the detail screen shows it. */
export const Ticket = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  status: VocabularyText<TicketStatus>(),
  priority: VocabularyText<Priority>(),
  title: Type.String(),
  description: Type.String(),
  is_repeat: Type.Integer(),
  capa_required: Type.Integer(),
  category_id: Type.Integer(),
  category_name: Type.String(),
  product_id: OptionalId,
  product_name: OptionalText,
  part_id: OptionalId,
  part_name: OptionalText,
  location_id: OptionalId,
  location_name: OptionalText,
  location_path: Type.Object({ chain: Type.Array(PlaceInPath) }),
  quantity: Nullable(Type.Number()),
  unit: OptionalText,
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  reported_by: Type.Integer(),
  reporter_name: Type.String(),
  reporter_avatar: OptionalText,
  department_id: OptionalId,
  department_name: OptionalText,
  notify_department_id: OptionalId,
  notify_department_name: OptionalText,
  assignee_id: OptionalId,
  assignee_name: OptionalText,
  assignee_avatar: OptionalText,
  assigned_by: OptionalId,
  assigned_by_name: OptionalText,
  assigned_at: Nullable(Timestamp),
  due_date: OptionalText,
  closed_at: Nullable(Timestamp),
  root_cause_category: Nullable(VocabularyText<RootCause>()),
  root_cause_desc: OptionalText,
  immediate_action: OptionalText,
  corrective_action: OptionalText,
  preventive_action: OptionalText,
  created_at: Timestamp,
  updated_at: Timestamp,
  images: Type.Array(StoredImage),
  before_images: Type.Array(StoredImage),
  after_images: Type.Array(StoredImage),
  timeline: Type.Array(TimelineEvent),
});
export type Ticket = Static<typeof Ticket>;

/**
 * The list route builds its cache key from the user id and these three values, for example
 * "tickets 7 assigned" followed by blanks for user 7 with mine=assigned. A new filter must join
 * that key too, or two different queries would share one kept reply. The minimum length on the
 * cursor means a blank one is refused, so a blank in the key stands for an absent cursor.
 */
export const TicketListQuery = Type.Object({
  mine: Type.Optional(StringEnum(['reported', 'assigned'] as const)),
  status: Type.Optional(StringEnum(TICKET_STATUSES)),
  /** The X-Next-Cursor of the page before: the list goes on after that page's last row. */
  before: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
});
export type TicketListQuery = Static<typeof TicketListQuery>;

/** A ticket as the lists show it. */
export const TicketRow = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  status: VocabularyText<TicketStatus>(),
  priority: VocabularyText<Priority>(),
  title: Type.String(),
  category_name: Type.String(),
  location_name: OptionalText,
  thumb_url: OptionalText,
  is_repeat: Type.Integer(),
  created_at: Timestamp,
});
export type TicketRow = Static<typeof TicketRow>;

/**
 * Filled from ROOT_CAUSES, the same list ActionBody accepts, so a category offered here is one
 * that form takes.
 */
export const RootCauseList = Type.Array(VocabularyText<RootCause>());

/** A match the caller may open: the ticket named, and why it is like the report. */
export const SeenMatch = Type.Object({
  hidden: Type.Literal(false),
  ticket: Type.Object({
    id: Type.Integer(),
    code: Type.String(),
    title: Type.String(),
    category_name: Type.String(),
    location_name: OptionalText,
    created_at: Timestamp,
  }),
  reasons: Type.Array(Type.String()),
  score: Type.Integer({ minimum: 0, maximum: 100 }),
});
export type SeenMatch = Static<typeof SeenMatch>;

/**
 * A match the caller may not open: only that a similar open ticket exists, with its code, category, place
 * and age. Nothing it says, nor how it is like the report (which would tell what it is about), is sent.
 */
export const HiddenMatch = Type.Object({
  hidden: Type.Literal(true),
  ticket: Type.Object({
    code: Type.String(),
    category_name: Type.String(),
    location_name: OptionalText,
    created_at: Timestamp,
  }),
});
export type HiddenMatch = Static<typeof HiddenMatch>;

/**
 * One reply can mix both kinds of match. The literal in hidden tells them apart, so test it before
 * reading the ticket's id, the reasons or the score, which a hidden match lacks. Both carry the
 * code, because that is what /tickets/add-to-existing takes as ticket_code.
 */
export const DuplicateCheck = Type.Object({
  verdict: StringEnum(['NEW', 'POSSIBLE', 'STRONG'] as const),
  matches: Type.Array(Type.Union([SeenMatch, HiddenMatch])),
});
export type DuplicateCheck = Static<typeof DuplicateCheck>;
/**
 * Taken from the schema by index, so a verdict added there reaches code typed with this one.
 */
export type Verdict = DuplicateCheck['verdict'];
export type DuplicateMatch = DuplicateCheck['matches'][number];

/** The ticket a report was added to, which its reporter now follows and so may open. */
export const AddedToTicket = Type.Object({ id: Type.Integer(), code: Type.String() });
export type AddedToTicket = Static<typeof AddedToTicket>;

// The panels' JSON forms; workflowForms.ts reads their fields as texts, exactly like a multipart form.
const FormText = (maxLength = MAX_MESSAGE_CHARS) => PlainFormText(maxLength);

/**
 * Priority is bounded by length here, not checked against the known priorities. FormText without
 * an argument falls back to MAX_MESSAGE_CHARS.
 */
export const EditTicketBody = Type.Object({
  title: FormText(MAX_TITLE_CHARS),
  description: FormText(),
  category_id: FormId,
  product_id: FormId,
  part_id: FormId,
  location_id: FormId,
  priority: FormText(20),
  quantity: FormNumber,
  unit: FormText(MAX_QUANTITY_UNIT_CHARS),
});
export type EditTicketBody = Static<typeof EditTicketBody>;

export const AssignBody = Type.Object({ department_id: FormId, assignee_id: FormId, priority: FormText(20) });
export type AssignBody = Static<typeof AssignBody>;

export const NotifyBody = Type.Object({ department_id: FormId, message: Type.Optional(FormText()) });
export type NotifyBody = Static<typeof NotifyBody>;
export const NotifyReply = Type.Object({ notified: Type.Integer() });
export type NotifyReply = Static<typeof NotifyReply>;

/**
 * Besides ROOT_CAUSES the enum admits an empty text, so the form can be sent with no category
 * chosen. The const assertion keeps the literals, giving a union instead of string.
 */
export const ActionBody = Type.Object({
  root_cause_category: StringEnum(['', ...ROOT_CAUSES] as const),
  root_cause_desc: FormText(),
  immediate_action: FormText(),
  corrective_action: FormText(),
  preventive_action: FormText(),
});
export type ActionBody = Static<typeof ActionBody>;

/**
 * The comment may be left out whatever the decision; this schema does not link the two.
 */
export const VerifyBody = Type.Object({ decision: StringEnum(DECISIONS), comment: Type.Optional(FormText()) });
export type VerifyBody = Static<typeof VerifyBody>;

/**
 * Unsafe sets the static type by hand, and the compiler does not compare it with the JSON schema
 * beside it. Change both together: the union limits callers, the enum refuses a 2 at run time.
 */
export const CapaBody = Type.Object({ capa_required: Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] }) });
export type CapaBody = Static<typeof CapaBody>;

/**
 * An empty object passes, since the note is the sole field and optional.
 */
export const CloseBody = Type.Object({ note: Type.Optional(FormText()) });
export type CloseBody = Static<typeof CloseBody>;
