// The phone's background task registry, which runs a named task also when no screen exists.
import * as TaskManager from 'expo-task-manager';

export interface TaskEvent<T> {
  data?: T;
  error: { message: string } | null;
}

export const taskRegistry = {
  /** Must run at the top level of a module loaded at start, so a relaunch in the background finds it. */
  define<T>(name: string, body: (event: TaskEvent<T>) => Promise<void>): void {
    TaskManager.defineTask<T>(name, ({ data, error }) => body({ data, error }));
  },
};
