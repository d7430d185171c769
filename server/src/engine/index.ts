export {
  Engine,
  openEngine,
  type EngineOptions,
  type WriteOp,
  type WriteOptions,
  type WriteChange,
  type WriteResult,
  type TransactionReader,
  type QuerySubscription,
  type DocumentSubscription,
  type EngineDocumentChange,
} from './engine';
export { autoId, AUTO_ID_LENGTH } from './ids';
