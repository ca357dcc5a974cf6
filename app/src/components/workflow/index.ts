/**
 * What the workflow screens (repair, maintenance, spot check) share: the one-request-at-a-time guard
 * and the close-after-success pause, the choice chips, the working-time cards, the people-picker and
 * work-entry rules. The screens' common styles are `workflowScreen.css`, taken in with `<style scoped src>`.
 */
export { default as ChoiceChips } from './ChoiceChips.vue';
export { default as WorkEntryCards, type WorkEntryCard } from './WorkEntryCards.vue';
export * from './screenActions';
export * from './peoplePicker';
export * from './workEntry';
export * from './maintainStatus';
