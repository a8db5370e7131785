/** Safe-area insets of the screen. */
export interface ScreenInsets {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** The app draws edge to edge inside its own safe views, so every inset is 0. */
export function currentInsets(): Promise<ScreenInsets> {
  return Promise.resolve({ left: 0, right: 0, top: 0, bottom: 0 });
}
