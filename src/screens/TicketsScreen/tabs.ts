import { paths } from '../../api/contract';
import type { PermissionKey } from '../../records/user';

export type TabKey = 'reported' | 'assigned' | 'verify' | 'all';

export type TicketTab = { key: TabKey; label: string; q: string };

const TABS: (TicketTab & { anyOf: PermissionKey[] | null })[] = [
  { key: 'reported', label: 'Reported by me', q: 'mine=reported', anyOf: null },
  {
    key: 'assigned',
    label: 'Assigned to me',
    q: 'mine=assigned',
    anyOf: ['tickets.action', 'tickets.manage', 'tickets.assign'],
  },
  { key: 'verify', label: 'To verify', q: 'status=VERIFICATION', anyOf: ['tickets.verify', 'tickets.manage'] },
  { key: 'all', label: 'All', q: '', anyOf: ['tickets.manage', 'tickets.assign', 'reports.view'] },
];

/** The filter tabs the user may see, in their fixed order. */
export function ticketTabs(has: (key: PermissionKey) => boolean): TicketTab[] {
  return TABS.filter((tab) => !tab.anyOf || tab.anyOf.some(has)).map(({ key, label, q }) => ({ key, label, q }));
}

/** The list request of a tab; a tab that is not offered asks with no query. */
export function ticketsPath(tabs: TicketTab[], key: TabKey): string {
  const q = tabs.find((tab) => tab.key === key)?.q ?? '';
  return paths.tickets.list(q ? `?${q}` : '');
}
