import { createContext, useContext, type ReactNode } from 'react';

import type { AppServices } from './composition';

const ServicesContext = createContext<AppServices | undefined>(undefined);

export interface ServicesProviderProps {
  services: AppServices;
  children?: ReactNode;
}

/** The device services in reach of the screens; the stores' provider puts its set's in place. */
export function ServicesProvider({ services, children }: ServicesProviderProps) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** What the screens use of the device, from the binding the stores were built over. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider (the stores provider)');
  return services;
}
