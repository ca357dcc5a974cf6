/** Every endpoint function and record of the server protocol. */
export * from './types';
export * from './repair';
export * from './device';
export * from './maintain';
export * from './spotcheck';
export * from './dept';
export * from './user';
export * from './register';
export * from './workbench';
export * from './message';
