// Starts loading a route's screen code before the route is shown: the route
// table names which loader serves a path, a screen that knows where the user
// goes next asks for it (the sign-in answer, for the project list).
const loaders = new Map<string, () => Promise<unknown>>();

/** The route table's loader of the screen at `path`. */
export function registerScreenLoader(path: string, load: () => Promise<unknown>): void {
  loaders.set(path, load);
}

/** Starts loading the screen at `path`, when the route table named one; a failure shows when the route is. */
export function warmScreen(path: string): void {
  loaders
    .get(path)?.()
    .catch(() => undefined);
}
