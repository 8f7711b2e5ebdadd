/** Whether the device has a network link, and word when that changes. */
export type Connectivity = {
  /** The last state known; true until the device has said otherwise. */
  online(): boolean;
  /** Called with every change of state; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
};
