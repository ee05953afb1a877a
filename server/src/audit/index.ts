/** The audit area (the trail of changes to masters, staff and requests): what it offers the other areas and the server's composition. */
export { writeAudit } from './records.ts';
export type { AuditData } from './records.ts';
