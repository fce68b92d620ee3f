/** The diagnostic log: plain text lines on the console. */
export function log(line: string): void {
  console.log(line);
}
