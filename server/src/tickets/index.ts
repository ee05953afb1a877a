/** The tickets area (issue reports, the duplicate check, the ticket workflow and lists): what it offers the other areas and the server's composition. */
export { TicketVisibility } from './access.ts';
export { DuplicateCheckWarmer } from './duplicateCandidates.ts';
export { REPORT_MESSAGES } from './reportForm.ts';
export type { Report } from './reportForm.ts';
export { recordReport, recordUpdate } from './reporting.ts';
export { locationPath } from './repository.ts';
export type { TicketHeader } from './repository.ts';
export { ticketRoutes } from './routes.ts';
export { ticketWorkflowRoutes } from './workflowRoutes.ts';
export {
  addActionPhotos,
  assignTicket,
  closeTicket,
  loadTicket,
  saveAction,
  submitForVerification,
  verifyTicket,
} from './workflowSteps.ts';
export type { ActionRecord, Actor } from './workflowSteps.ts';
