// Work that must finish before the page leaves for the sign-in route (for
// example emptying browser caches that hold the user's files). Areas register
// their task at start-up; every sign-out, chosen or forced, runs them.
type Task = () => Promise<void>;

const tasks: Task[] = [];

export function registerSignOutTask(task: Task): void {
  if (!tasks.includes(task)) tasks.push(task);
}

/** Runs every task; a failing task is logged and does not keep the user signed in. */
export async function runSignOutTasks(): Promise<void> {
  await Promise.all(
    tasks.map((task) =>
      task().catch((err) => {
        console.warn('[useAuth] sign-out clean-up failed', err);
      }),
    ),
  );
}
