export { writeAudit } from './records.ts';
export type { AuditData } from './records.ts';
