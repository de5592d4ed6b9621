// A page controller's view: the screen reads it with useSyncExternalStore (see usePageController).
export { Store as ViewStore } from '../../base/Store';
