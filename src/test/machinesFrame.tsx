import { useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { BackActionsContext, type BackAction } from '../backActions';
import { backState, backText, navigateState, type Navigation, type NavState } from '../navigation';
import { MachinesScreen } from '../screens/MachinesScreen';

/**
 * The machines screen as the frame holds it: its machine follows `navigate`, and a back bar runs the
 * screen's own step back or else the frame's, with the texts the frame shows.
 */
export function MachinesFrame() {
  const [nav, setNav] = useState<NavState>({ tab: 'Home', detail: { name: 'Machines', params: undefined } });
  const [actions, setActions] = useState<BackAction[]>([]);
  const navigation = useMemo<Navigation>(
    () => ({
      navigate: (name: string, params?: unknown) => setNav((s) => navigateState(s, name, params)),
      goBack: () => setNav(backState),
    }),
    [],
  );
  const registry = useMemo(
    () => ({
      add(action: BackAction) {
        setActions((current) => [...current, action]);
        return () => setActions((current) => current.filter((a) => a !== action));
      },
    }),
    [],
  );
  const { detail } = nav;
  if (detail?.name !== 'Machines') return <View testID="left-machines" />;
  const top = actions[actions.length - 1];
  return (
    <BackActionsContext.Provider value={registry}>
      <Pressable testID="back-bar" onPress={top ? top.run : navigation.goBack}>
        <Text>{top ? top.label : backText(detail)}</Text>
      </Pressable>
      <MachinesScreen navigation={navigation} route={{ params: detail.params }} />
    </BackActionsContext.Provider>
  );
}
