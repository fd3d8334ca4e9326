/**
 * The moment the first screen with text (a tab of the main tabs) has been
 * painted. Work the first screen does not need (the user record's refresh,
 * the connectivity probe, the Home tiles' code) waits for it, so that it
 * does not compete with drawing that screen.
 */
let markDrawn!: () => void;
const drawn = new Promise<void>((resolve) => (markDrawn = resolve));

export const firstScreenDrawn = (): Promise<void> => drawn;

/** Called by the main tabs once their screen is on the screen; later calls do nothing. */
export function markFirstScreenDrawn(): void {
  markDrawn();
}
