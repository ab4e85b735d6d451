import { registerRootComponent } from 'expo';
import { createEntryRoot } from './src/app/EntryRoot';
import { DISPATCHER_NAME, main, REMINDER_JOB } from './src/app/main';
import { jobEntry } from './src/app/jobEntry';
import { platform } from './src/platform';
import { buildDeployment } from './src/platform/deployment';

const deployment = buildDeployment();

// Defined before anything else: the scheduler may have started this process for the job alone.
platform.scheduler.defineDispatcher(
  DISPATCHER_NAME,
  () => jobEntry(platform, deployment),
  [REMINDER_JOB.taskName],
);

const { EntryRoot, startUi } = createEntryRoot(platform, deployment);
registerRootComponent(EntryRoot);
void main(platform, startUi);
