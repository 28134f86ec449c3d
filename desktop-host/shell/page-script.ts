/**
 * The text of a function run in the page: its argument as JSON, then helper
 * functions by their source (they must use nothing outside themselves).
 * Transpilers may wrap functions in a name-keeping helper; the page gets a
 * harmless one.
 */
export function pageScript<A, H extends ((...args: never[]) => unknown)[]>(fn: (arg: A, ...helpers: H) => void, arg: A, ...helpers: H): string {
  const args = [JSON.stringify(arg), ...helpers.map((h) => `(${h.toString()})`)].join(', ');
  return `(() => { const __name = (f) => f; (${fn.toString()})(${args}); })();`;
}
