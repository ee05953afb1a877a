import type { ComponentType } from 'react';

import type { DetailName, DetailScreenProps, TabKey, TabScreenProps } from '../navigation';

/** How the code of each screen is fetched. */
export type Loaders = { [K in TabKey]: () => Promise<ComponentType<TabScreenProps>> } & {
  [N in DetailName]: () => Promise<ComponentType<DetailScreenProps<N>>>;
};
