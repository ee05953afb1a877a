/*
 * Describes ticket data with TypeBox: what goes out (tickets, list rows, timeline events, the
 * duplicate verdict) and what comes in (ids, the list query, form bodies). Small pieces such as
 * Text, OptionalId, FormId and FormText carry the common limits, and as constants they must stand
 * above the schemas built from them. Outgoing ids are integers or null, while ids in a form are
 * short texts, so whoever reads a body still has to turn them into numbers.
 */
import { Type } from '@sinclair/typebox';
import { MAX_ID, Nullable, StringEnum } from '../schemas.ts';
import { MAX_MESSAGE_CHARS, MAX_TITLE_CHARS } from '../tickets/reportForm.ts';
import { DECISIONS, TICKET_STATUSES } from '@korvanta/domain';
import { ROOT_CAUSES } from '../tickets/vocabulary.ts';

const Text = Nullable(Type.String());
const OptionalId = Nullable(Type.Integer());
/** "YYYY-MM-DDTHH:MM:SSZ", UTC. */
const Timestamp = Type.String();

export const StoredImageSchema = Type.Object({
  id: Type.Integer(),
  original_url: Type.String(),
  compressed_url: Type.String(),
  thumb_url: Type.String(),
});

export const TimelineEventSchema = Type.Object({
  id: Type.Integer(),
  event_type: Type.String(),
  to_status: Text,
  message: Type.String(),
  actor_id: OptionalId,
  actor_name: Text,
  created_at: Timestamp,
  images: Type.Array(StoredImageSchema),
});

const PlaceSchema = Type.Object({ id: Type.Integer(), name: Type.String(), code: Text, type: Type.String() });

/**
 * The flags is_repeat and capa_required are integers here, not booleans. Quantity and coordinates
 * use Number because they may have fractions, while ids must be whole.
 */
export const TicketSchema = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  status: Type.String(),
  priority: Type.String(),
  title: Type.String(),
  description: Type.String(),
  is_repeat: Type.Integer(),
  capa_required: Type.Integer(),
  category_id: Type.Integer(),
  category_name: Type.String(),
  product_id: OptionalId,
  product_name: Text,
  part_id: OptionalId,
  part_name: Text,
  location_id: OptionalId,
  location_name: Text,
  location_path: Type.Object({ chain: Type.Array(PlaceSchema) }),
  quantity: Nullable(Type.Number()),
  unit: Text,
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  reported_by: Type.Integer(),
  reporter_name: Type.String(),
  reporter_avatar: Text,
  department_id: OptionalId,
  department_name: Text,
  notify_department_id: OptionalId,
  notify_department_name: Text,
  assignee_id: OptionalId,
  assignee_name: Text,
  assignee_avatar: Text,
  assigned_by: OptionalId,
  assigned_by_name: Text,
  assigned_at: Nullable(Timestamp),
  due_date: Text,
  closed_at: Nullable(Timestamp),
  root_cause_category: Text,
  root_cause_desc: Text,
  immediate_action: Text,
  corrective_action: Text,
  preventive_action: Text,
  created_at: Timestamp,
  updated_at: Timestamp,
  images: Type.Array(StoredImageSchema),
  before_images: Type.Array(StoredImageSchema),
  after_images: Type.Array(StoredImageSchema),
  timeline: Type.Array(TimelineEventSchema),
});

/**
 * Each match carries a cut-down ticket of four fields, not a TicketSchema. Both ends of the score
 * are allowed, so 0 and 100 pass and 101 does not.
 */
export const DuplicateCheckSchema = Type.Object({
  verdict: StringEnum(['NEW', 'POSSIBLE', 'STRONG'] as const),
  matches: Type.Array(
    Type.Object({
      ticket: Type.Object({ id: Type.Integer(), code: Type.String(), title: Type.String(), category_name: Type.String() }),
      reasons: Type.Array(Type.String()),
      score: Type.Integer({ minimum: 0, maximum: 100 }),
    }),
  ),
});

/**
 * An id in a path arrives as text; the validator turns "7" into 7 and then checks the range, so 0,
 * -1 and "abc" are refused.
 */
export const TicketIdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) });

export const ImageIdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) });

/**
 * Both filters may be left out, and either can be given without the other.
 */
export const TicketListQuery = Type.Object({
  mine: Type.Optional(StringEnum(['reported', 'assigned'] as const)),
  status: Type.Optional(StringEnum(TICKET_STATUSES)),
});

export const TicketRowSchema = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  status: Type.String(),
  priority: Type.String(),
  title: Type.String(),
  category_name: Type.String(),
  location_name: Text,
  thumb_url: Text,
  is_repeat: Type.Integer(),
  created_at: Timestamp,
});

/*
 * The panels send their forms as JSON texts, except that ids and numbers they did not touch go back as the
 * ticket had them: as numbers, or null. Fastify's validator turns those into texts (null into ""), so each
 * field is read as text, exactly like a multipart form.
 */
const FormId = Type.String({ maxLength: 20 });
/**
 * Sets an upper limit only, so "" passes and a field sent back as null stays acceptable.
 * FormText(20) takes 20 characters and refuses 21; without an argument the message limit holds.
 */
const FormText = (maxLength = MAX_MESSAGE_CHARS) => Type.String({ maxLength });

/**
 * No field is optional, so a form must send all nine, with "" for an empty one. A quantity sent as
 * the number 2.5 is read as "2.5".
 */
export const EditTicketBody = Type.Object({
  title: FormText(MAX_TITLE_CHARS),
  description: FormText(),
  category_id: FormId,
  product_id: FormId,
  part_id: FormId,
  location_id: FormId,
  priority: FormText(20),
  quantity: FormText(40),
  unit: FormText(40),
});

export const AssignBody = Type.Object({ department_id: FormId, assignee_id: FormId, priority: FormText(20) });

export const NotifyBody = Type.Object({ department_id: FormId, message: Type.Optional(FormText()) });
export const NotifyReply = Type.Object({ notified: Type.Integer() });

/**
 * The added '' lets an action be sent without a root cause chosen, but the key itself must still
 * be there.
 */
export const ActionBody = Type.Object({
  root_cause_category: StringEnum(['', ...ROOT_CAUSES] as const),
  root_cause_desc: FormText(),
  immediate_action: FormText(),
  corrective_action: FormText(),
  preventive_action: FormText(),
});

export const VerifyBody = Type.Object({ decision: StringEnum(DECISIONS), comment: Type.Optional(FormText()) });

/**
 * Unsafe pairs a handwritten JSON schema with the static type 0 | 1, so the two must be changed
 * together. A 2 is refused.
 */
export const CapaBody = Type.Object({ capa_required: Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] }) });

export const CloseBody = Type.Object({ note: Type.Optional(FormText()) });
