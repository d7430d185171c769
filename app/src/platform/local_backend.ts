// Entry point of the local backend's adapters, loaded on demand by the backend selection.
export { createLocalBackend } from './local';
