/*
 * Loads one ticket by the route's id and shows its code and status, or `#` and the id until it
 * arrives. A failed load is swallowed, so that fallback simply stays.
 */
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { api } from '../api/client';
import { paths } from '../api/contract';
import type { Ticket } from '../records/ticket';
import { colors } from '../theme';
import { PlaceholderScreen } from './PlaceholderScreen';

type Props = { route: { params: { id: number | string } } };

/** Placeholder for the ticket detail: it loads the ticket and shows only its code and status. */
export function TicketDetailScreen({ route }: Props) {
  const { id } = route.params;
  const [ticket, setTicket] = useState<Pick<Ticket, 'id' | 'code' | 'status'> | null>(null);

  useEffect(() => {
    // Cleared on unmount or a change of id, so a late reply for the old id is ignored.
    let alive = true;
    api
      .get<Ticket>(paths.tickets.one(id))
      .then((loaded) => {
        if (alive) setTicket(loaded);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [id]);

  // After a change of id the old ticket is still in state; comparing as strings hides it and lets
  // 4 match '4'.
  const shown = ticket && String(ticket.id) === String(id) ? ticket : null;
  return (
    <PlaceholderScreen name="TicketDetail" subtitle={shown ? shown.code : `#${id}`}>
      {shown ? <Text style={{ color: colors.sub, marginTop: 8 }} testID="ticket-status">{shown.status}</Text> : null}
    </PlaceholderScreen>
  );
}
