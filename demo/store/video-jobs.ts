/* The stand-in's memory of the video studio's jobs. */
export class VideoJobStore {
  constructor(readonly now: () => number) {}

  /** Back to the seed. */
  reset(): void {}
}
