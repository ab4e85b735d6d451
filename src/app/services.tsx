import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from './appServices';

// The one door from the screens below into the top of the house: they take the running services
// from here and nothing else, so the subsystems never depend on how the application is composed.
// The class itself is handed on for the tests that build the whole graph around a screen.
export { AppServices } from './appServices';

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The application's services, for a screen rendered inside the shell (or a test's provider). */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('écran rendu sans les services de l’application');
  return services;
}
