import { InfoRow } from './InfoRow';
import { SettingsSection } from './SettingsSection';
import { SECTIONS, TEXTS } from './settingsTexts';
import type { Deployment } from '../lib/deployment';

/** « À propos »: the server this build talks to and the format dictations are recorded in. */
export function AboutSection({ services }: { services: { readonly deployment: Pick<Deployment, 'apiBaseUrl'> } }) {
  return (
    <SettingsSection title={SECTIONS.aPropos}>
      <InfoRow icon="cloud-outline" title={services.deployment.apiBaseUrl} />
      <InfoRow icon="waveform" title={TEXTS.audioFormat} description={TEXTS.audioDetail} />
    </SettingsSection>
  );
}
