/** The platform draws its own dialogs (lib/dialog.tsx); only the web build needs a host in the tree. */
export function DialogHost(): null {
  return null;
}
