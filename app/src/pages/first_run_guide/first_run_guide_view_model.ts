import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';
import { type ValueStream, ValueSubject } from '../../utils/value_stream';

/** One card of the guide: a picture and two texts. */
export interface GuideCard {
  /** The vector image under /assets/svg/. */
  readonly icon: string;
  readonly title: string;
  readonly content: string;
}

export abstract class FirstRunGuideViewModelType extends OrvikBaseViewModel {
  /** The card shown, from 0. */
  abstract readonly index: ValueStream<number>;
  abstract readonly cards: readonly GuideCard[];
  /** The next card; on the last, the guide closes. */
  abstract onClickNext(): void;
  abstract onClickSkip(): void;
}

/** Three cards on a first launch: how to earn, how to redeem, how to invite. */
export class FirstRunGuideViewModel extends FirstRunGuideViewModelType {
  private readonly _index = new ValueSubject(0);
  readonly index = this._index.asValueStream();

  get cards(): readonly GuideCard[] {
    const s = this.localString;
    return [
      { icon: 'zibs', title: s.guide_1_title, content: s.guide_1_content },
      { icon: 'gift', title: s.guide_2_title, content: s.guide_2_content },
      { icon: 'invite', title: s.guide_3_title, content: s.guide_3_content },
    ];
  }

  onClickNext(): void {
    const next = this._index.value + 1;
    if (next < this.cards.length) this._index.next(next);
    else this.pop();
  }

  onClickSkip(): void {
    this.pop();
  }
}
