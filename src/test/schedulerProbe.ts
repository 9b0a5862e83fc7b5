import { unstable_NormalPriority, unstable_now, unstable_scheduleCallback, unstable_shouldYield } from 'scheduler';

/** Whether a task of React's scheduler that has worked for `ms` is told to give the thread back. */
export function yieldsAfter(ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    unstable_scheduleCallback(unstable_NormalPriority, () => {
      const start = unstable_now();
      while (unstable_now() - start < ms) {
        /* work */
      }
      resolve(unstable_shouldYield());
    });
  });
}
