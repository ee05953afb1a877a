import { upload } from '../platform/upload';
import type { FilePart } from '../platform/upload/types';
import type { ActionPhotoKind, Decision, DuplicateMatch, Ticket, TicketRow } from '../records/ticket';
import { api } from './client';
import { paths } from './contract';
import { getList, getListPage } from './list';
import type { Body, Form, server, Wire } from './wire';

type Id = number | string;

/** The fields the edit form sends, as forms hold them: text, "" for none. */
export type TicketEdit = Form<server.EditTicketBody>;

export type Assignment = Form<server.AssignBody>;

export type Notice = Form<server.NotifyBody>;
export type NoticeReply = Wire<server.NotifyReply> | null | undefined;

export type ActionRecord = Form<server.ActionBody>;

/** A comment, a photo or both added to a ticket; an empty message is left out. */
export type TicketUpdate = { message: string; photos: readonly FilePart[] };

/** A multipart upload: its text parts in this order, then one "photos" part per photo. */
export type PhotoUpload = { fields: readonly (readonly [name: string, value: string])[]; photos: readonly FilePart[] };

export type DuplicateReply =
  (Omit<Wire<server.DuplicateCheck>, 'matches'> & { matches?: DuplicateMatch[] | null }) | null | undefined;

async function multipart({ fields, photos }: PhotoUpload): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  // A picker may leave the type empty; the server is always told one.
  for (const photo of photos) {
    await upload.appendFile(form, 'photos', { uri: photo.uri, type: photo.type || 'image/jpeg', name: photo.name });
  }
  return form;
}

export const tickets = {
  /**
   * One page of a ticket list, newest first; `query` is a tab's encoded query ("mine=reported"), or empty
   * for all, and `before` the cursor the previous page gave.
   */
  list: (query: string, before?: string | null) => {
    const parts = [query, before ? `before=${encodeURIComponent(before)}` : ''].filter(Boolean);
    return getListPage<TicketRow>(paths.tickets.list(parts.length ? `?${parts.join('&')}` : ''));
  },
  get: (id: Id) => api.get<Ticket>(paths.tickets.one(id)),
  update: (id: Id, edit: TicketEdit) => api.put(paths.tickets.one(id), edit satisfies Body<server.EditTicketBody>),
  remove: (id: Id) => api.del(paths.tickets.one(id)),
  removeImage: (imageId: Id) => api.del(paths.tickets.image(imageId)),
  assign: (id: Id, assignment: Assignment) =>
    api.post(paths.tickets.assign(id), assignment satisfies Body<server.AssignBody>),
  notify: (id: Id, notice: Notice) =>
    api.post<NoticeReply>(paths.tickets.notify(id), notice satisfies Body<server.NotifyBody>),
  addUpdate: async (id: Id, { message, photos }: TicketUpdate) =>
    api.upload(
      paths.tickets.updates(id),
      await multipart({ fields: message === '' ? [] : [['message', message]], photos }),
    ),
  saveAction: (id: Id, action: ActionRecord) =>
    api.put(paths.tickets.action(id), action satisfies Body<server.ActionBody>),
  addActionPhoto: async (id: Id, kind: ActionPhotoKind, photo: FilePart) =>
    api.upload(paths.tickets.actionImages(id), await multipart({ fields: [['kind', kind]], photos: [photo] })),
  submitAction: (id: Id) => api.post(paths.tickets.submit(id), {}),
  verify: (id: Id, decision: Decision, comment: string) =>
    api.post(paths.tickets.verify(id), { decision, comment } satisfies Body<server.VerifyBody>),
  setCapa: (id: Id, required: boolean) =>
    api.post(paths.tickets.capa(id), { capa_required: required ? 1 : 0 } satisfies Body<server.CapaBody>),
  close: (id: Id, note: string) => api.post(paths.tickets.close(id), { note } satisfies Body<server.CloseBody>),
  rootCauses: () => getList<string>(paths.tickets.rootCauses),
  checkDuplicate: async (report: PhotoUpload) =>
    api.upload<DuplicateReply>(paths.tickets.checkDuplicate, await multipart(report)),
  create: async (report: PhotoUpload) => api.upload<Ticket>(paths.tickets.create, await multipart(report)),
  /** Adds the report to the similar ticket the check named by `code`; answers that ticket, which the user now follows. */
  addToExisting: async (code: string, report: PhotoUpload) =>
    api.upload<Wire<server.AddedToTicket>>(
      paths.tickets.addToExisting,
      await multipart({ fields: [...report.fields, ['ticket_code', code]], photos: report.photos }),
    ),
};
