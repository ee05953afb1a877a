import type { Breakdown, Machine, MachineDetail, MachineSummary } from '../records/machine';
import { api } from './client';
import { paths } from './contract';
import { getList } from './list';
import type { Body, Form, server, Wire } from './wire';

type Id = number | string;

/** What the new-machine form sends, as the form holds it: texts, "" for none. */
export type NewMachine = Form<server.NewMachineBody>;

/** A stop as reported: one of the server's reasons or "", and a note or "". */
export type StopReport = Form<server.DownBody>;

/** The answer to a repair: how long the stop that just ended lasted. */
export type RepairReply = Wire<server.UpReply> | null | undefined;

export const machines = {
  list: () => getList<Machine>(paths.machines.list),
  summary: () => api.get<MachineSummary | null | undefined>(paths.machines.summary),
  get: (id: Id) => api.get<MachineDetail>(paths.machines.one(id)),
  /** The causes a stop may be reported with, in the order to offer them. */
  reasons: () => getList<string>(paths.machines.reasons),
  reportDown: (id: Id, report: StopReport) =>
    api.post<Breakdown>(paths.machines.down(id), report satisfies Body<server.DownBody>),
  markRunning: (id: Id, note: string) =>
    api.post<RepairReply>(paths.machines.up(id), { note } satisfies Body<server.UpBody>),
  create: (machine: NewMachine) =>
    api.post<Machine>(paths.machines.create, machine satisfies Body<server.NewMachineBody>),
  remove: (id: Id) => api.del(paths.machines.one(id)),
};
