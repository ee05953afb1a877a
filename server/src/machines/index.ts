/** The machines area (machines, their stops and the day's downtime figures): what it offers the other areas and the server's composition. */
export { factoryDay } from './factoryDay.ts';
export { countMachinesByStatus, insertMachine } from './repository.ts';
export { machineRoutes } from './routes.ts';
export { markRunning, openStop, reportDown } from './steps.ts';
export { machineSummary, readMachineDay, summaryOf, type MachineDayReads } from './summary.ts';
export type { BreakdownReason } from './vocabulary.ts';
