/** A browser page cannot lock the screen's orientation. */
export function lockPortrait(): void {}
