// Loader facade of the bridge; it has no members.
export const SYSLoad: Record<string, never> = {};
