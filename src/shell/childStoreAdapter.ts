// The layout's view of the child store: it reads the loading flag and the children list.
// Taken from the store's own module: the children folder's index also re-exports its screens,
// which would pull them into the start bundle and defeat their loading on first use.
export { useChildStore as useLayoutChildStore } from '../family';
