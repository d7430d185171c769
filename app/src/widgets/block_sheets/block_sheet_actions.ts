// What the block sheet's buttons do, given by whoever opens it.

export interface BlockSheetActions {
  /** "BLOQUER UNIQUEMENT": the sheet stays open, its buttons disabled, until this settles. */
  onBlockOnly(): Promise<void>;
  /** "BLOQUER ET SIGNALER". */
  onBlockAndReport(): void;
}
