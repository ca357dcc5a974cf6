export { default as AppUpdate } from './AppUpdate.vue';
export { default } from './AppUpdate.vue';
export { compareVersions, fetchLatestRelease, judgeRelease, readRelease, type LatestRelease } from './appUpdate';
