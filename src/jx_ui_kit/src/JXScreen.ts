// Logical screen size for layouts that are sized from it (dialogs, HUD text width, placeholders).
// The app root records it on every build; before that the window's size is used.

let recorded: { width: number; height: number } | undefined;

export function recordScreenSize(width: number, height: number): void {
  recorded = { width, height };
}

export function screenWidth(): number {
  return recorded?.width ?? (typeof window === 'undefined' ? 375 : window.innerWidth);
}

export function screenHeight(): number {
  return recorded?.height ?? (typeof window === 'undefined' ? 667 : window.innerHeight);
}
