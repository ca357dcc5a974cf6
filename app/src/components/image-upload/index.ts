export { default as ImageUpload } from './ImageUpload.vue';
export { default } from './ImageUpload.vue';
export { attachmentsText, fileAddress, uploadAttachment, UPLOAD_URL, type Attachment } from './attachments';
