/*
 * Keeps registered background tasks in a map that callers can read; registering a name again
 * replaces its earlier task.
 */
import type { BackgroundTask, BackgroundTaskHost } from './backgroundTasks';

/** A host that records registrations. */
export function createFakeBackgroundTaskHost() {
  const tasks = new Map<string, BackgroundTask>();
  const host: BackgroundTaskHost & { tasks: Map<string, BackgroundTask> } = {
    tasks,
    register(name, task) {
      tasks.set(name, task);
    },
  };
  return host;
}
