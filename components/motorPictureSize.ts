// The row picture's size and its gap to the texts, shared by the picture's two platform twins.
export const PICTURE_SIZE = 50;
export const PICTURE_GAP = 12;
