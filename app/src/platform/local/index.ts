export * from './local_auth';
export * from './local_backend';
export * from './local_document_store';
export * from './local_file_storage';
export { diffResults } from './result_diff';
