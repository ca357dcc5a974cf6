/** Every endpoint function and record of the server protocol, one module per domain. */
export * from './types';
export * from './auth';
export * from './dict';
export * from './files';
export * from './update';
export * from './repair';
export * from './device';
export * from './maintenance';
export * from './spotcheck';
export * from './dept';
export * from './user';
export * from './register';
export * from './workbench';
export * from './message';
export * from './push';
