export * from './limits.ts';
export * from './permissions.ts';
export * from './vocabulary.ts';
export * from './workflow.ts';
