export * from './accountRequests.ts';
export * from './audit.ts';
export * from './limits.ts';
export * from './permissions.ts';
export * from './stock.ts';
export * from './timeline.ts';
export * from './vocabulary.ts';
export * from './workflow.ts';
