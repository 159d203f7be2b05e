// Checked by the type checker only; nothing imports this file. The two stores are built apart (one
// over the synced database, one over the browser's storage), so an operation one of them lacks, or a
// signature that drifted, would otherwise show only when a screen calls it on the other store.

import type { StoreOperations } from './contract.ts';

/** The store must offer every operation of the contract, with a type that fits. */
type Fits<Contract, Store extends Contract> = Store;

export type StoresServeTheContract = [
  Fits<StoreOperations, import('./cloud/index.ts').CloudStore>,
  Fits<StoreOperations, import('./local/index.ts').LocalStore>,
];
