// Placeholder until the screen lands.
export function AboutTheAppPage() {
  return null;
}
