import { Type, type Static } from '@sinclair/typebox';

import type { BreakdownStatus, MachineStatus } from '@korvanta/domain';

import {
  FormId,
  FormText,
  Nullable,
  OptionalId,
  OptionalText,
  StringEnum,
  Timestamp,
  VocabularyText,
} from '../http/schemas.ts';
import {
  BREAKDOWN_REASONS,
  MAX_BREAKDOWN_NOTE_CHARS,
  MAX_MACHINE_CODE_CHARS,
  MAX_MACHINE_NAME_CHARS,
} from './vocabulary.ts';

/*
 * Machines and their stops. Every reply is the envelope { ok: true, data }; the shapes below are `data`.
 * Timestamps are "YYYY-MM-DDTHH:MM:SSZ" (UTC); minutes are whole numbers.
 */

/**
 * A machine in service, as GET /machines lists it (down ones first, then by name) and as POST /machines
 * answers it (201).
 * - status: "RUNNING", "DOWN" or "MAINTENANCE".
 * - breakdown_count: every stop recorded for it, the open one included.
 * - total_downtime_min: minutes of its finished stops; the open one's time is not in it until it ends.
 * - down_since, down_reason: start and reason ("" when none was chosen) of the open stop while status is
 *   "DOWN"; null otherwise.
 */
export const Machine = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  code: OptionalText,
  department_id: OptionalId,
  department_name: OptionalText,
  status: VocabularyText<MachineStatus>(),
  breakdown_count: Type.Integer(),
  total_downtime_min: Type.Integer(),
  down_since: Nullable(Timestamp),
  down_reason: OptionalText,
});
export type Machine = Static<typeof Machine>;

/**
 * One stop of a machine.
 * - reason: one of GET /machines/meta/reasons, or "" when none was chosen; note: "" when none was written.
 * - status: "OPEN" while the machine is down; "RESOLVED" once marked running; "REMOVED" when the machine was
 *   removed while down (the stop ended then).
 * - downtime_minutes: whole minutes from started_at to ended_at, rounded; null while open.
 * - reported_by_name: who reported it; resolved_by_name: who marked it running (null while open).
 * - resolve_note: what was fixed; "" when none was written or still open.
 */
export const Breakdown = Type.Object({
  id: Type.Integer(),
  machine_id: Type.Integer(),
  reason: Type.String(),
  note: Type.String(),
  status: VocabularyText<BreakdownStatus>(),
  downtime_minutes: Nullable(Type.Integer()),
  reported_by: Type.Integer(),
  reported_by_name: Type.String(),
  started_at: Timestamp,
  ended_at: Nullable(Timestamp),
  resolved_by_name: OptionalText,
  resolve_note: Type.String(),
});
export type Breakdown = Static<typeof Breakdown>;

/** Most stops GET /machines/{id} lists; breakdown_count still counts them all. */
export const HISTORY_LIMIT = 200;

/** GET /machines/{id}: the machine, with its latest stops (at most HISTORY_LIMIT) newest first in `history`. */
export const MachineDetail = Type.Object({ ...Machine.properties, history: Type.Array(Breakdown) });
export type MachineDetail = Static<typeof MachineDetail>;

/**
 * GET /machines/summary: the figures of the factory's calendar day (FACTORY_TZ) so far.
 * - running, down: machines in service with status "RUNNING", and those down now (down_now's length).
 * - breakdowns_today: stops that began today, removed machines' included.
 * - downtime_today_min: minutes lost today: for each stop, the part of it that falls on today (an open one
 *   counted up to now), rounded to whole minutes, added up; removed machines' included.
 * - down_now: the machines down now, longest down first; reason "" when none was chosen, since = stop start.
 * - worst_machines: the 5 machines in service with the most minutes today (then most stops, then by name);
 *   stops = their stops that lost time today (began today, or still running when today began).
 * - by_reason: minutes and stops (count) per reason today, most minutes first; stops without a reason are
 *   under "Not stated". Its minutes add up to downtime_today_min.
 */
export const MachineSummary = Type.Object({
  running: Type.Integer(),
  down: Type.Integer(),
  breakdowns_today: Type.Integer(),
  downtime_today_min: Type.Integer(),
  down_now: Type.Array(
    Type.Object({ id: Type.Integer(), name: Type.String(), reason: Type.String(), since: Timestamp }),
  ),
  worst_machines: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      department_name: OptionalText,
      minutes: Type.Integer(),
      stops: Type.Integer(),
    }),
  ),
  by_reason: Type.Array(Type.Object({ reason: Type.String(), minutes: Type.Integer(), count: Type.Integer() })),
});
export type MachineSummary = Static<typeof MachineSummary>;

/** GET /machines/meta/reasons: the reasons a stop is reported with, in the order to offer them. */
export const ReasonList = Type.Array(Type.String());

/**
 * POST /machines (catalog.manage). name: required, not blank; code: optional, unique among the machines in
 * service (any case; 409 otherwise); department_id: optional, an active department (400 otherwise).
 */
export const NewMachineBody = Type.Object({
  name: FormText(MAX_MACHINE_NAME_CHARS),
  code: Type.Optional(Type.Union([FormText(MAX_MACHINE_CODE_CHARS), Type.Null()])),
  department_id: Type.Optional(FormId),
});
export type NewMachineBody = Static<typeof NewMachineBody>;

/**
 * POST /machines/{id}/down, by any signed-in user; both fields may be left out or empty. Answers 201 with the
 * open `Breakdown`; 409 when the machine is already down.
 */
export const DownBody = Type.Object({
  reason: Type.Optional(StringEnum(['', ...BREAKDOWN_REASONS] as const)),
  note: Type.Optional(FormText(MAX_BREAKDOWN_NOTE_CHARS)),
});
export type DownBody = Static<typeof DownBody>;

/** POST /machines/{id}/up, by any signed-in user: note says what was fixed. 409 when the machine is not down. */
export const UpBody = Type.Object({ note: Type.Optional(FormText(MAX_BREAKDOWN_NOTE_CHARS)) });
export type UpBody = Static<typeof UpBody>;

/**
 * The reply to POST /machines/{id}/up: the stop just ended (null only for a machine marked down without a stop
 * on record) and its length in whole minutes.
 */
export const UpReply = Type.Object({ breakdown_id: Nullable(Type.Integer()), downtime_minutes: Type.Integer() });
export type UpReply = Static<typeof UpReply>;
