// Placeholder until the screen lands.
export function PersonalDetailsPage() {
  return null;
}
