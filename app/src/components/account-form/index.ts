export * from './accountForm';
