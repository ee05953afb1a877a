import type { CurrentUser, PermissionKey } from '../../records/user';
import { ticketControls } from './rules';

const person = (role: string, permissions: PermissionKey[], id = 10): CurrentUser => ({
  id,
  username: 'u',
  full_name: 'U',
  role_name: role,
  permissions,
});

type Controls = ReturnType<typeof ticketControls>;
const PANELS = ['verify', 'resolve', 'assign', 'action', 'notify'] as const;
const shown = (controls: Controls) => PANELS.filter((k) => controls[k]);

describe('ticket controls', () => {
  it.each<[string, CurrentUser, string, number, string[], boolean]>([
    ['the reporter with only tickets.create', person('Operator', ['tickets.create'], 3), 'OPEN', 1, ['notify'], true],
    ['someone else with only tickets.create', person('Operator', ['tickets.create']), 'OPEN', 1, ['notify'], false],
    ['Super Admin on an open CAPA ticket', person('Super Admin', []), 'OPEN', 1, ['resolve', 'assign', 'action', 'notify'], true],
    ['Super Admin in verification', person('Super Admin', []), 'VERIFICATION', 1, ['verify', 'resolve', 'assign', 'action', 'notify'], true],
    ['Super Admin on a closed ticket', person('Super Admin', []), 'CLOSED', 1, ['assign', 'notify'], true],
    ['a verifier outside verification', person('Quality', ['tickets.verify']), 'IN_PROGRESS', 1, [], false],
    ['a technician on a quick-fix ticket', person('Technician', ['tickets.action', 'tickets.create']), 'ASSIGNED', 0, ['notify'], false],
    ['an assigner without action rights', person('Supervisor', ['tickets.assign']), 'OPEN', 1, ['resolve', 'assign', 'notify'], false],
    ['an updater', person('Clerk', ['tickets.update']), 'OPEN', 0, [], true],
    ['nobody in particular', person('Visitor', []), 'OPEN', 0, [], false],
  ])('%s', (_name, user, status, capa, panels, changeTicket) => {
    const controls = ticketControls(user, { reported_by: 3, status, capa_required: capa });
    expect(shown(controls)).toEqual(panels);
    expect(controls.changeTicket).toBe(changeTicket);
  });

  it('compares the reporter id without conversion', () => {
    const user = person('Operator', [], 3);
    expect(ticketControls(user, { reported_by: '3' as unknown as number, status: 'OPEN', capa_required: 0 }).changeTicket).toBe(false);
  });
});
