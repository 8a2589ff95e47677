export { navigator, stack, dialogs, bindHistory } from './navigator';
export type { Entry, DialogSpec, DialogEntry } from './navigator';
export { default as NavigatorOutlet, withoutFrame } from './Outlet';
export { default as TitleBar } from './TitleBar';
export { FOCUS_RESCUE } from './focus';
