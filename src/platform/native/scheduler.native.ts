import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import type { BackgroundScheduler, TaskHandler } from '../ports';

const dispatchers = new Map<string, () => void | Promise<void>>();
let handler: TaskHandler | null = null;
let boundDispatcher: string | null = null;

async function runTask(taskName: string, data: unknown): Promise<BackgroundTask.BackgroundTaskResult> {
  // In a process started for the job alone, nothing has asked the dispatcher for its handler yet.
  if (!handler && boundDispatcher) await dispatchers.get(boundDispatcher)?.();
  const ok = handler ? await handler(taskName, data) : false;
  return ok ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
}

/** WorkManager jobs through expo-background-task, whose jobs require a connected network. */
export const nativeScheduler = {
  defineDispatcher(name, entryPoint, taskNames) {
    dispatchers.set(name, entryPoint);
    boundDispatcher ??= name;
    for (const taskName of taskNames) {
      if (!TaskManager.isTaskDefined(taskName)) {
        TaskManager.defineTask(taskName, ({ data }) => runTask(taskName, data));
      }
    }
  },
  async initialise(dispatcherName) {
    if (!dispatchers.has(dispatcherName)) throw new Error(`aucun répartiteur nommé ${dispatcherName}`);
    boundDispatcher = dispatcherName;
  },
  async registerPeriodic(job) {
    if (job.keepExisting && (await TaskManager.isTaskRegisteredAsync(job.uniqueName))) return;
    await BackgroundTask.registerTaskAsync(job.uniqueName, { minimumInterval: job.frequencyMinutes });
  },
  executeTask(next) {
    handler = next;
  },
} satisfies BackgroundScheduler;
