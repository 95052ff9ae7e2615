/**
 * The haptic-feedback switch and its two kinds of feedback, plus the onboarding replay switch.
 */
export class UxPrefs {
  static hapticsEnabled = true;

  static load(): void {}

  static async tap(): Promise<void> {}

  static async answerHaptic(_correct: boolean): Promise<void> {}

  static async setHaptics(enabled: boolean): Promise<void> {
    UxPrefs.hapticsEnabled = enabled;
  }

  static async replayOnboarding(): Promise<void> {}
}
