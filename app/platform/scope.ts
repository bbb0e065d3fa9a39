// The root scope: one object shared by every screen and the frame around them.

export interface RootScope {
  /** True puts the back arrow in the top bar, else the menu button. */
  showBackButton?: boolean;
  /** One step back along the screens she came through (kept in memory, not in the history). */
  goBack?: () => void;
  /** The report in progress, handed from screen to screen. */
  userOption?: unknown;
  [member: string]: unknown;
}

export function createRootScope(): RootScope {
  return {};
}
