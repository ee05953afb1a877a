import { HOLDS_TICKETS, SEES_ALL_TICKETS, VERIFIES_TICKETS } from '@korvanta/domain';

import type { PermissionKey } from '../../records/user';

export type TabKey = 'reported' | 'assigned' | 'verify' | 'all';

export type TicketTab = { key: TabKey; label: string; q: string };

const TABS: (TicketTab & { anyOf: readonly PermissionKey[] | null })[] = [
  { key: 'reported', label: 'Reported by me', q: 'mine=reported', anyOf: null },
  { key: 'assigned', label: 'Assigned to me', q: 'mine=assigned', anyOf: HOLDS_TICKETS },
  { key: 'verify', label: 'To verify', q: 'status=VERIFICATION', anyOf: VERIFIES_TICKETS },
  // The server lists every ticket for exactly these holders.
  { key: 'all', label: 'All', q: '', anyOf: SEES_ALL_TICKETS },
];

/** The filter tabs the user may see, in their fixed order. */
export function ticketTabs(has: (key: PermissionKey) => boolean): TicketTab[] {
  return TABS.filter((tab) => !tab.anyOf || tab.anyOf.some(has)).map(({ key, label, q }) => ({ key, label, q }));
}

/** The list query of a tab; a tab that is not offered asks with no query. */
export function ticketsQuery(tabs: TicketTab[], key: TabKey): string {
  return tabs.find((tab) => tab.key === key)?.q ?? '';
}
