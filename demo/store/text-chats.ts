/* The stand-in's memory of the model chat's turns and files. */
export class TextChatStore {
  constructor(readonly now: () => number) {}

  /** Back to the seed. */
  reset(): void {}
}
