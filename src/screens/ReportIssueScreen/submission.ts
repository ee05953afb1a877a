import { messageOf } from '../../api/errors';
import { tickets, type DuplicateReply, type PhotoUpload, type TicketUpdate } from '../../api/tickets';
import type { Navigation } from '../../navigation';
import { dialogs } from '../../platform/dialogs';
import { isHiddenMatch, similarTicketLine } from '../../records/ticket';
import type { PhotoAttachment } from '../../services/photoCapture';
import { REPORT_FIELDS, type ReportField, type ReportForm } from '../../services/reportDraft';

export const NO_MESSAGE = 'Problem still exists.';

/**
 * What the duplicate check and the creation send: the non-empty fields among those the sender may set,
 * in form order, then the photos.
 */
export function reportUpload(
  form: ReportForm,
  photos: readonly PhotoAttachment[],
  settable: readonly ReportField[],
): PhotoUpload {
  const fields: [string, string][] = [];
  for (const field of REPORT_FIELDS) {
    if (!settable.includes(field)) continue;
    const value = form[field];
    if (value === undefined || value === null || value === '' || value === 0) continue;
    // String() of a number is the shortest text that reads back to the same number.
    fields.push([field, String(value)]);
  }
  return { fields, photos };
}

/** What adding the report to an existing ticket sends: its description, or the stock message. */
export function existingTicketUpdate(description: string, photos: readonly PhotoAttachment[]): TicketUpdate {
  return { message: description || NO_MESSAGE, photos };
}

/**
 * The dialog for the best match, or none when the report is new. A match the user may not open is shown by
 * what the server tells of it: that it exists, its code, category, place and age.
 */
export function duplicatePrompt(reply: DuplicateReply, now = new Date()) {
  const match = reply?.matches?.[0];
  if (!reply || reply.verdict === 'NEW' || !match) return null;
  const title = reply.verdict === 'STRONG' ? '🚨 Strong duplicate' : '⚠️ Possible duplicate';
  if (isHiddenMatch(match)) {
    return {
      match,
      title,
      message: [
        `A similar open ticket exists: ${similarTicketLine(match.ticket, now)}`,
        'Add your report to it to follow its progress.',
        'Is this the same issue?',
      ].join('\n\n'),
    };
  }
  const { ticket } = match;
  return {
    match,
    title,
    message: [
      `${ticket.code}: ${ticket.title || ticket.category_name || ''}`,
      `${(match.reasons ?? []).join(', ')} (score ${match.score}/100).`,
      'Is this the same issue?',
    ].join('\n\n'),
  };
}

export type SubmitContext = {
  form(): ReportForm;
  /** The fields the signed-in user may set; no other field is sent. */
  fields: readonly ReportField[];
  photos(): PhotoAttachment[];
  setBusy(busy: boolean): void;
  closeDetails(): void;
  /** Empties the draft in memory, on the device and on the screen when it is still there. */
  clearDraft(): Promise<void>;
  navigate: Navigation['navigate'];
};

/** The report's submission; its closing steps run even when the screen has gone meanwhile. */
export function createSubmission(ctx: SubmitContext) {
  async function create() {
    ctx.setBusy(true);
    try {
      const ticket = await tickets.create(reportUpload(ctx.form(), ctx.photos(), ctx.fields));
      await ctx.clearDraft();
      ctx.setBusy(false);
      dialogs.showAlert('Created', `Ticket ${ticket.code} created`);
      ctx.navigate('TicketDetail', { id: ticket.id });
    } catch (e) {
      ctx.setBusy(false);
      dialogs.showAlert('Error', messageOf(e));
    }
  }

  async function addUpdate(id: number) {
    ctx.setBusy(true);
    try {
      await tickets.addUpdate(id, existingTicketUpdate(ctx.form().description, ctx.photos()));
      await ctx.clearDraft();
      ctx.setBusy(false);
      dialogs.showAlert('Updated', 'Added to existing ticket');
      ctx.navigate('TicketDetail', { id });
    } catch (e) {
      ctx.setBusy(false);
      dialogs.showAlert('Error', messageOf(e));
    }
  }

  async function addToExisting(code: string) {
    ctx.setBusy(true);
    try {
      const ticket = await tickets.addToExisting(code, reportUpload(ctx.form(), ctx.photos(), ctx.fields));
      await ctx.clearDraft();
      ctx.setBusy(false);
      dialogs.showAlert('Updated', `Added to ${ticket.code ?? code}. You now follow it.`);
      ctx.navigate('TicketDetail', { id: ticket.id });
    } catch (e) {
      ctx.setBusy(false);
      dialogs.showAlert('Error', messageOf(e));
    }
  }

  async function submit() {
    if (ctx.form().category_id === '') {
      ctx.closeDetails();
      dialogs.showAlert('One more thing', 'Please choose an issue category at the top.');
      return;
    }
    if (ctx.photos().length === 0) {
      dialogs.showAlert('Add a photo', 'Please add at least one photo of the issue.');
      return;
    }
    ctx.setBusy(true);
    let reply: DuplicateReply;
    try {
      reply = await tickets.checkDuplicate(reportUpload(ctx.form(), ctx.photos(), ctx.fields));
    } catch (e) {
      ctx.setBusy(false);
      dialogs.showAlert('Error', messageOf(e));
      return;
    }
    const prompt = duplicatePrompt(reply);
    if (!prompt) {
      void create();
      return;
    }
    const { match } = prompt;
    const addToMatch = isHiddenMatch(match)
      ? () => void addToExisting(match.ticket.code)
      : () => void addUpdate(match.ticket.id);
    dialogs.showAlert(prompt.title, prompt.message, [
      { text: 'Add to existing', onPress: addToMatch },
      { text: 'Report new', onPress: () => void create() },
      { text: 'Cancel', style: 'cancel', onPress: () => ctx.setBusy(false) },
    ]);
  }

  return { submit, create, addUpdate, addToExisting };
}
