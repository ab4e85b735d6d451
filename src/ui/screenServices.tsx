import { createContext, useContext, type ReactNode } from 'react';

// The running services reach the screens through this context. The application provides its one
// object; each subsystem reads it through a hook of its own, typed by the part its screens use,
// and the application's type check holds that the one object has every such part.
const ScreenServicesContext = createContext<object | null>(null);

export function ScreenServicesProvider({ services, children }: { services: object; children: ReactNode }) {
  return <ScreenServicesContext.Provider value={services}>{children}</ScreenServicesContext.Provider>;
}

/** For a subsystem's own hook only: the services, as the part that subsystem declares. */
export function useScreenServices<Services extends object>(): Services {
  const services = useContext(ScreenServicesContext);
  if (!services) throw new Error('écran rendu sans les services de l’application');
  return services as Services;
}
