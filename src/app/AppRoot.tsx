import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { fr } from 'date-fns/locale/fr';
import { useEffect, useState } from 'react';
import type { Platform } from '../platform/ports';
import { AppController } from './appController';
import type { Deployment } from '../lib/deployment';
import { ShellNavigation } from './navigation';
import { BareSurface } from './BareSurface';
import { Shell } from './Shell';

// Every date any screen formats is French unless it says otherwise.
setDefaultOptions({ locale: fr });

interface Owned {
  controller: AppController;
  navigation: ShellNavigation;
}

export interface AppRootProps {
  platform: Platform;
  deployment: Deployment;
  /** Services a first screen started before this root mounted; the root takes them over. */
  controller?: AppController;
}

/** Owns the application's services and its navigator for as long as it is mounted. */
export function AppRoot({ platform, deployment, controller }: AppRootProps) {
  const [owned, setOwned] = useState<Owned | null>(null);

  useEffect(() => {
    const created = { controller: controller ?? new AppController(platform, deployment), navigation: new ShellNavigation() };
    // The update check looks for the navigator after the first frame.
    created.controller.scheduleUpdateCheck(() => created.navigation.ref.isReady());
    setOwned(created);
    return () => {
      setOwned(null);
      created.navigation.dispose();
      created.controller.dispose();
    };
  }, [platform, deployment, controller]);

  if (owned === null) return <BareSurface />;
  return <Shell controller={owned.controller} navigation={owned.navigation} />;
}
