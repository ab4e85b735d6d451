import type { ReactNode } from 'react';
import { ScreenServicesProvider, useScreenServices } from '../ui/screenServices';
import type { AppServices } from './appServices';

// The subsystems' screens read the running services through hooks of their own, each typed by
// the part it uses; this provider hands them the one object that has every part. Only the
// application's own screens, which compose the others' work, take the whole graph.
export { AppServices } from './appServices';

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ScreenServicesProvider services={services}>{children}</ScreenServicesProvider>;
}

/** The application's services, for a screen of src/app rendered inside the shell (or a test's provider). */
export function useServices(): AppServices {
  return useScreenServices<AppServices>();
}
