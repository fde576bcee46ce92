/* The stand-in's memory of the health trainer's data: profile, targets, meals, weight, plan, activity, sessions. */
export class FitnessStore {
  constructor(readonly now: () => number) {}

  /** Back to the seed. */
  reset(): void {}
}
