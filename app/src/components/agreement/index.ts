export { default as AgreementText } from './AgreementText.vue';
export { default } from './AgreementText.vue';
