export { default as DkAudio } from './DkAudio.vue';
export { default } from './DkAudio.vue';
