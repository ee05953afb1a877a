import type { ComponentType } from 'react';

export type AppRegistration = {
  /** Registers the root component with the operating system (and mounts it in a browser). */
  registerApp(name: string, component: ComponentType): void;
};
