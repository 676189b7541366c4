/*
 * Hands one set of platform services down the React tree, from ServicesProvider to components
 * calling useServices.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { PlatformServices } from './index';

/**
 * Null marks a missing provider, which useServices turns into an error.
 */
const ServicesContext = createContext<PlatformServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: PlatformServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): PlatformServices {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside ServicesProvider');
  return s;
}
