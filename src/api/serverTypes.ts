/*
 * What crosses the wire, written once: the server's own schema types, gathered for types only so that neither
 * TypeBox nor any server code reaches the app's bundle. The app reads them as `server` of `wire.ts`.
 */
export type { CurrentUser, LoginBody, LoginReply } from '../../server/src/auth/schemas.ts';
export type { LeaderboardEntry, Pulse, TicketSummary } from '../../server/src/figures/schemas.ts';
export type {
  Breakdown,
  DownBody,
  Machine,
  MachineDetail,
  MachineSummary,
  NewMachineBody,
  UpBody,
  UpReply,
} from '../../server/src/machines/schemas.ts';
export type {
  CreateListingBody,
  Listing,
  ListingImages,
  ListingRow,
  QuantityBody,
  Reservation,
} from '../../server/src/marketplace/schemas.ts';
export type { EditListingBody, HeldReservation } from '../../server/src/marketplace/listingChangeSchemas.ts';
export type { Department, Location, Material, Named, Part, Product } from '../../server/src/masters/schemas.ts';
export type {
  NotificationRecord,
  RegisterTokenBody,
  UnreadCount,
  UnregisterTokenBody,
} from '../../server/src/notifications/schemas.ts';
export type { AccountRequest, NewUserBody, UserRecord, UserUpdateBody } from '../../server/src/staff/schemas.ts';
export type {
  ActionBody,
  AssignBody,
  CapaBody,
  AddedToTicket,
  CloseBody,
  DuplicateCheck,
  EditTicketBody,
  HiddenMatch,
  NotifyBody,
  NotifyReply,
  SeenMatch,
  StoredImage,
  Ticket,
  TicketRow,
  TimelineEvent,
  VerifyBody,
} from '../../server/src/tickets/schemas.ts';
