import { useServices } from '../app/services';
import { InfoRow } from './InfoRow';
import { SettingsSection } from './SettingsSection';
import { SECTIONS, TEXTS } from './settingsTexts';

/** « À propos »: the server this build talks to and the format dictations are recorded in. */
export function AboutSection() {
  const services = useServices();
  return (
    <SettingsSection title={SECTIONS.aPropos}>
      <InfoRow icon="cloud-outline" title={services.deployment.apiBaseUrl} />
      <InfoRow icon="waveform" title={TEXTS.audioFormat} description={TEXTS.audioDetail} />
    </SettingsSection>
  );
}
