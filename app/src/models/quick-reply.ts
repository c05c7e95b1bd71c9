import type { ChatSeverity } from './chat-message.ts';

/** A prepared chat message: the translated text of `key`, sent with a fixed severity. */
export class QuickReply {
  private constructor(
    /** Translation key of the text. */
    readonly key: string,
    /** Icon name (ionicons). */
    readonly icon: string,
    readonly severity: ChatSeverity,
    /** Attach the own position. */
    readonly withPosition: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly sar: readonly QuickReply[] = Object.freeze([
    new QuickReply('quick.sectorSearched', 'checkmark-done', 'event', true),
    new QuickReply('quick.findHere', 'flag', 'critical', true),
    new QuickReply('quick.toCommandPost', 'home', 'normal', false),
  ]);

  static readonly hunting: readonly QuickReply[] = Object.freeze([
    new QuickReply('quick.gameSpotted', 'eye', 'event', true),
    new QuickReply('quick.gameDown', 'locate', 'event', true),
    new QuickReply('quick.holdFire', 'hand-left', 'critical', true),
  ]);

  static readonly common: readonly QuickReply[] = Object.freeze([
    new QuickReply('quick.roger', 'checkmark', 'normal', false),
    new QuickReply('quick.inPosition', 'location', 'event', true),
    new QuickReply('quick.moving', 'walk', 'normal', true),
    new QuickReply('quick.needHelp', 'alert-circle', 'critical', true),
  ]);

  /** The replies of the mode followed by the common ones. */
  static forMode(isSar: boolean): readonly QuickReply[] {
    return [...(isSar ? QuickReply.sar : QuickReply.hunting), ...QuickReply.common];
  }
}
