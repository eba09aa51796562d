export * from './types';
export { createFetchHttpClient } from './fetchClient';
