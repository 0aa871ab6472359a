interface TaskScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a task of its own, so that what follows the await runs apart from the work before it
 * and a slow phone's page never holds one long task for both. Where the browser can, the rest goes
 * ahead of other waiting tasks; otherwise it waits for a message (timers may be clamped or faked).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
