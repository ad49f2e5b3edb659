export * from './navigator';
export * from './navigator_view';
export { bindBrowserHistory } from './browser_history';
export type { HistoryLike, PopStateSource } from './browser_history';
export { routerProvider } from './router_provider';
