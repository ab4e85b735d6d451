import { useEffect, useState } from 'react';
import { InfoRow } from './InfoRow';
import { SettingsSection } from './SettingsSection';
import { SECTIONS, TEXTS } from './settingsTexts';
import type { Deployment } from '../lib/deployment';
import type { AppInfo } from '../platform/ports';
import { buildOf } from '../update/versions';

export const versionTitle = (version: string): string => `Version ${version}`;
export const buildLine = (build: string): string => `Build ${build}`;
const UNKNOWN_VERSION = 'Version inconnue';

/** The version running, and the build of a web page: what to tell when reporting a fault. */
function useRunningVersion(appInfo: AppInfo): string | null {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    appInfo.installedVersion().then(
      (value) => shown && setVersion(value),
      () => shown && setVersion(''),
    );
    return () => {
      shown = false;
    };
  }, [appInfo]);
  return version;
}

/** « À propos »: the version running, the server this build talks to and the format dictations are recorded in. */
export function AboutSection({
  services,
}: {
  services: { readonly deployment: Pick<Deployment, 'apiBaseUrl'>; readonly platform: { readonly appInfo: AppInfo } };
}) {
  const running = useRunningVersion(services.platform.appInfo);
  const build = running ? buildOf(running) : '';
  const version = running ? running.split('+')[0] : '';
  return (
    <SettingsSection title={SECTIONS.aPropos}>
      {running !== null ? (
        <InfoRow icon="information-outline" title={version ? versionTitle(version) : UNKNOWN_VERSION} description={build ? buildLine(build) : undefined} />
      ) : null}
      <InfoRow icon="cloud-outline" title={services.deployment.apiBaseUrl} />
      <InfoRow icon="waveform" title={TEXTS.audioFormat} description={TEXTS.audioDetail} />
    </SettingsSection>
  );
}
