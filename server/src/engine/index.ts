export { Engine, openEngine } from './engine_store';
export {
  EngineCore,
  type EngineOptions,
  type WriteOp,
  type WriteOptions,
  type WriteChange,
  type WriteResult,
  type TransactionReader,
  type QuerySubscription,
  type DocumentSubscription,
  type EngineDocumentChange,
  type FirstSnapshot,
} from './engine';
export { autoId, AUTO_ID_LENGTH } from './ids';
