// Material's least touch target is 48 × 48 dp. Paper draws icon buttons at
// 40 dp and buttons and chips lower still, and its hit slop, where it
// has one, does nothing on the web: these grow the element itself.

/** For a Paper `IconButton` or `Appbar.Action`: the same space as Paper's 40 dp circle and margins. */
export const ICON_TARGET = { width: 48, height: 48, margin: 2 } as const;

/** For a Paper `Button`'s `contentStyle`. */
export const TEXT_TARGET = { minHeight: 48, justifyContent: 'center' } as const;

/**
 * For an outlined Paper `Chip`'s `textStyle`: its 20 dp label line with room
 * above and below, so that the part inside the outline, which takes the press, is 48 dp.
 */
export const CHIP_TARGET = { marginVertical: (48 - 20) / 2 } as const;
