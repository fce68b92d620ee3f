// Placeholder until the screen lands.
export function ProfileTab(_props: { rebuildKey?: number }) {
  return null;
}
