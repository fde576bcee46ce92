/* The stand-in's memory of push subscriptions, device tokens and the account's e-mail links. */
export class PushStore {
  constructor(readonly now: () => number) {}

  /** Back to the seed. */
  reset(): void {}
}
