export { default as DkSearchBar } from './DkSearchBar.vue';
export { default } from './DkSearchBar.vue';
export type { SearchPayload } from './DkSearchBar.vue';
