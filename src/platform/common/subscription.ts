/** A listener's registration with a service; cancel ends it. */
export interface Subscription {
  cancel(): void;
}
