import { hasPermission, type CurrentUser, type PermissionKey } from '../../records/user';
import { ticketRights } from './rules';

const person = (role: string, permissions: PermissionKey[], id = 10): CurrentUser => ({
  id,
  username: 'u',
  full_name: 'U',
  role_name: role,
  permissions,
});

type Panels = ReturnType<typeof ticketRights>['panels'];
const shown = (panels: Panels) => (Object.keys(panels) as (keyof Panels)[]).filter((k) => panels[k]);

describe('ticket rights', () => {
  it.each<[string, CurrentUser, string, number, string[], boolean]>([
    ['the reporter with only tickets.create', person('Operator', ['tickets.create'], 3), 'OPEN', 1, ['notify', 'update'], true],
    ['someone else with only tickets.create', person('Operator', ['tickets.create']), 'OPEN', 1, ['notify', 'update'], false],
    ['Super Admin on an open CAPA ticket', person('Super Admin', []), 'OPEN', 1, ['resolve', 'assign', 'action', 'notify', 'update'], true],
    ['Super Admin in verification', person('Super Admin', []), 'VERIFICATION', 1, ['verify', 'resolve', 'assign', 'action', 'notify', 'update'], true],
    ['Super Admin on a closed ticket', person('Super Admin', []), 'CLOSED', 1, ['assign', 'notify', 'update'], true],
    ['a verifier outside verification', person('Quality', ['tickets.verify']), 'IN_PROGRESS', 1, ['update'], false],
    ['a technician on a quick-fix ticket', person('Technician', ['tickets.action', 'tickets.create']), 'ASSIGNED', 0, ['notify', 'update'], false],
    ['an assigner without action rights', person('Supervisor', ['tickets.assign']), 'OPEN', 1, ['resolve', 'assign', 'notify', 'update'], false],
    ['an updater', person('Clerk', ['tickets.update']), 'OPEN', 0, ['update'], true],
    ['nobody in particular', person('Visitor', []), 'OPEN', 0, ['update'], false],
  ])('%s', (_name, user, status, capa, panels, canDelete) => {
    const rights = ticketRights((key) => hasPermission(user, key), user, { reported_by: 3, status, capa_required: capa });
    expect(shown(rights.panels)).toEqual(panels);
    expect(rights.canDelete).toBe(canDelete);
  });

  it('compares the reporter id without conversion', () => {
    const user = person('Operator', [], 3);
    expect(ticketRights(() => false, user, { reported_by: '3' as unknown as number, status: 'OPEN', capa_required: 0 }).canDelete).toBe(false);
  });
});
