/**
 * How a native module's asynchronous function behaves, seen from JavaScript: the work runs later
 * (on the module's own thread), never within the call, and a failure arrives as a rejected
 * promise whose message names the function and the cause, with a code.
 */
export function nativeCall<T>(name: string, code: string, work: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    setImmediate(() => {
      try {
        resolve(work());
      } catch (cause) {
        reject(nativeError(name, code, cause));
      }
    });
  });
}

export function nativeError(name: string, code: string, cause: unknown): Error {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return Object.assign(new Error(`Call to function '${name}' has been rejected.\n→ Caused by: ${reason}`), {
    code,
  });
}
