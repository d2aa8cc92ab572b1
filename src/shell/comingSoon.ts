// Controls whose feature is not built yet are drawn disabled, and their
// tooltip says the feature is coming instead of the control doing nothing.

export function comingSoonTitle(title: string): string {
  return `${title} (coming soon)`;
}
