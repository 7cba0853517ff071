// The row picture's size, its gap to the texts and the row's inset, shared by the row and the
// picture's two platform twins: the picture sits in the row's padding, at the inset's corner.
export const PICTURE_SIZE = 50;
export const PICTURE_GAP = 12;
export const ROW_INSET = { vertical: 12, horizontal: 16 } as const;
