/**
 * Whether a web address names a screen that lies over the first one (`stateOfPath` in
 * `web_paths.ts` gives it more than the bottom route; their tests hold the two together). The
 * entry module asks it without loading the path table, which comes with the stack.
 */
export function namesScreenOverFirst(path: string): boolean {
  return /^\/(?:(?:profile\/(?:account|edit)|about|terms|privacy|connections\/[0-9]{1,15})\/*)$/i.test(
    path.split(/[?#]/)[0] ?? '',
  );
}
