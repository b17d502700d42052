export * from './sanitize';
export { HtmlFragmentView } from './HtmlFragmentView';
