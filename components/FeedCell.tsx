/**
 * The list's cell. On the phone the list's own container is right: its size comes with the native
 * layout event, nothing is measured.
 */
export const FeedCell = undefined;
