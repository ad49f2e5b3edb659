/** Colours with a meaning of their own, carried by both themes. */
import { argbToCss, lerpColor } from './colors';

const SLOTS = ['warning', 'success', 'difficultyEasy', 'difficultyModerate', 'difficultyHard', 'difficultyExpert', 'difficultyUnknown', 'muted'] as const;

/** The colours of a set, each a CSS colour text. */
export type AppSemanticColorSlots = Pick<AppSemanticColors, (typeof SLOTS)[number]>;

export class AppSemanticColors {
  readonly warning: string;
  readonly success: string;
  readonly difficultyEasy: string;
  readonly difficultyModerate: string;
  readonly difficultyHard: string;
  readonly difficultyExpert: string;
  readonly difficultyUnknown: string;
  readonly muted: string;

  constructor(slots: AppSemanticColorSlots) {
    this.warning = slots.warning;
    this.success = slots.success;
    this.difficultyEasy = slots.difficultyEasy;
    this.difficultyModerate = slots.difficultyModerate;
    this.difficultyHard = slots.difficultyHard;
    this.difficultyExpert = slots.difficultyExpert;
    this.difficultyUnknown = slots.difficultyUnknown;
    this.muted = slots.muted;
    Object.freeze(this);
  }

  static readonly light = new AppSemanticColors({
    warning: argbToCss(0xffe8a33d),
    success: argbToCss(0xff2e7d42),
    difficultyEasy: argbToCss(0xff5dae6b),
    difficultyModerate: argbToCss(0xffdca83b),
    difficultyHard: argbToCss(0xffe0762f),
    difficultyExpert: argbToCss(0xffd1495b),
    difficultyUnknown: argbToCss(0xff757c71),
    muted: argbToCss(0xff757c71),
  });

  static readonly dark = new AppSemanticColors({
    ...AppSemanticColors.light,
    success: argbToCss(0xff6fbe7c),
    difficultyUnknown: argbToCss(0xff8a9285),
    muted: argbToCss(0xff8a9285),
  });

  /** The colour of a track or route difficulty; the match is exact and case-sensitive. */
  difficultyColor(difficulty: string): string {
    switch (difficulty) {
      case 'easy':
        return this.difficultyEasy;
      case 'moderate':
        return this.difficultyModerate;
      case 'hard':
        return this.difficultyHard;
      case 'expert':
        return this.difficultyExpert;
      default:
        return this.difficultyUnknown;
    }
  }

  /** Every slot blended towards `other` at `t`; this set unchanged when `other` is not a set of these colours. */
  lerp(other: unknown, t: number): AppSemanticColors {
    if (!(other instanceof AppSemanticColors)) return this;
    const blended = Object.fromEntries(SLOTS.map((s) => [s, lerpColor(this[s], other[s], t)]));
    return new AppSemanticColors(blended as unknown as AppSemanticColorSlots);
  }
}
