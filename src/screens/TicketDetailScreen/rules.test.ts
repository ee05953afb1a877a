/*
 * Checks ticketControls as a plain function, with tables that pair a user and a ticket's state
 * with the expected outcome. The first table covers which panels show and whether the ticket may
 * be changed, the second the single steps inside the action panel. The users differ by role name,
 * permissions and id, and those ids are compared with the ticket's reporter and assignee.
 */
import type { CurrentUser, PermissionKey } from '../../records/user';
import { ticketControls } from './rules';

/**
 * The default id 10 matches the assignee 10 in the tables, so such a person holds the ticket in
 * those rows; an assignee of 11 means someone else does.
 */
const person = (role: string, permissions: PermissionKey[], id = 10): CurrentUser => ({
  id,
  username: 'u',
  full_name: 'U',
  role_name: role,
  permissions,
});

type Controls = ReturnType<typeof ticketControls>;
const PANELS = ['verify', 'resolve', 'assign', 'action', 'notify'] as const;
/**
 * Names come out in the order of PANELS, so the expected lists in the table must keep that order
 * too.
 */
const shown = (controls: Controls) => PANELS.filter((k) => controls[k]);

/**
 * Id 3 equals the reported_by used for the tickets below. The same permission under id 10 gives no
 * right to change the ticket.
 */
const reporter = person('Operator', ['tickets.create'], 3);
const technician = person('Technician', ['tickets.action', 'tickets.create']);
/**
 * Can both verify and act, so the rows using it show that the action right alone does not open the
 * action panel on a ticket someone else holds.
 */
const quality = person('Quality Engineer', ['tickets.create', 'tickets.verify', 'tickets.action', 'reports.view']);

describe('ticket controls', () => {
  // The reporter is 3; `holder` is the ticket's assignee (none when null).
  it.each<[string, CurrentUser, string, number, number | null, string[], boolean]>([
    ['the reporter with only tickets.create', reporter, 'OPEN', 1, null, ['notify'], true],
    ['the reporter once the ticket is assigned', reporter, 'ASSIGNED', 1, 10, ['notify'], false],
    ['the reporter once the ticket is closed', reporter, 'CLOSED', 0, null, ['notify'], false],
    [
      'someone else with only tickets.create',
      person('Operator', ['tickets.create']),
      'OPEN',
      1,
      null,
      ['notify'],
      false,
    ],
    [
      'Super Admin on an open CAPA ticket',
      person('Super Admin', []),
      'OPEN',
      1,
      null,
      ['resolve', 'assign', 'action', 'notify'],
      true,
    ],
    [
      'Super Admin in verification',
      person('Super Admin', []),
      'VERIFICATION',
      1,
      null,
      ['verify', 'resolve', 'assign', 'action', 'notify'],
      true,
    ],
    ['Super Admin on a closed ticket', person('Super Admin', []), 'CLOSED', 1, null, ['assign', 'notify'], false],
    ['a verifier outside verification', person('Quality', ['tickets.verify']), 'IN_PROGRESS', 1, null, [], false],
    ['a technician on a quick-fix ticket', technician, 'ASSIGNED', 0, 10, ['notify'], false],
    ['a technician holding a CAPA ticket', technician, 'IN_PROGRESS', 1, 10, ['action', 'notify'], false],
    ['a technician on a CAPA ticket someone else holds', technician, 'IN_PROGRESS', 1, 11, ['notify'], false],
    ['a quality engineer on a CAPA ticket a technician holds', quality, 'IN_PROGRESS', 1, 11, ['notify'], false],
    ['a quality engineer judging it', quality, 'VERIFICATION', 1, 11, ['verify', 'notify'], false],
    [
      'a manager on a CAPA ticket someone else holds',
      person('Manager', ['tickets.manage']),
      'IN_PROGRESS',
      1,
      11,
      ['resolve', 'assign', 'action', 'notify'],
      true,
    ],
    [
      'an assigner without action rights',
      person('Supervisor', ['tickets.assign']),
      'OPEN',
      1,
      null,
      ['resolve', 'assign', 'notify'],
      false,
    ],
    ['an updater', person('Clerk', ['tickets.update']), 'OPEN', 0, null, [], true],
    ['an updater on a closed ticket', person('Clerk', ['tickets.update']), 'CLOSED', 0, null, [], false],
    ['nobody in particular', person('Visitor', []), 'OPEN', 0, null, [], false],
  ])('%s', (_name, user, status, capa, holder, panels, changeTicket) => {
    // The reporter is fixed at 3; the columns supply status, CAPA flag and assignee. With the flag
    // at 0 a technician gets no action panel even as the holder.
    const controls = ticketControls(user, { reported_by: 3, assignee_id: holder, status, capa_required: capa });
    expect(shown(controls)).toEqual(panels);
    expect(controls.changeTicket).toBe(changeTicket);
  });

  // Each step of the action panel shows only where the server takes it from the user.
  it.each<[string, CurrentUser, string, number | null, Record<'save' | 'submit' | 'photos', boolean>]>([
    ['the holder at work', technician, 'IN_PROGRESS', 10, { save: true, submit: true, photos: true }],
    [
      'the holder once it waits for verification',
      technician,
      'VERIFICATION',
      10,
      { save: false, submit: false, photos: true },
    ],
    ['the holder once it is reopened', technician, 'REOPENED', 10, { save: true, submit: true, photos: true }],
    [
      'a technician someone else holds it from',
      technician,
      'IN_PROGRESS',
      11,
      { save: false, submit: false, photos: true },
    ],
    [
      'a manager while someone else holds it',
      person('Manager', ['tickets.manage']),
      'ASSIGNED',
      11,
      { save: true, submit: true, photos: true },
    ],
  ])('action steps for %s', (_name, user, status, holder, steps) => {
    // CAPA is fixed at 1, so differences between the rows come from the user, the status and the
    // assignee. Photos stay allowed in each row, even where save and submit are refused.
    const controls = ticketControls(user, { reported_by: 3, assignee_id: holder, status, capa_required: 1 });
    expect(controls.actionSteps).toEqual(steps);
  });

  // The user has no permissions, so being the reporter is the only way to change this open ticket.
  // The text '3' does not equal the number 3 under strict comparison; a loose one would give true.
  it('compares the reporter id without conversion', () => {
    const user = person('Operator', [], 3);
    expect(
      ticketControls(user, { reported_by: '3' as unknown as number, status: 'OPEN', capa_required: 0 }).changeTicket,
    ).toBe(false);
  });
});
