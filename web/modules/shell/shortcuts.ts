// The dialog lives beside the UI kit so screens can open it without importing the shell.
export { SHORTCUTS, showShortcuts } from '../shortcuts';
