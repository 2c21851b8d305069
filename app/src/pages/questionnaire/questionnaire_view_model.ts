import type { S } from '../../generated/l10n';
import { OrvikDataManager } from '../../managers/orvik_data_manager';
import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';
import { trackLoadingAndConsumeError } from '../../mvvm/track_loading_and_consume_error';
import { mapToValueStream } from '../../utils/map_to_value_stream';
import { type ValueStream, ValueSubject } from '../../utils/value_stream';

/** One question and its options, in display order. */
export class QuestionnaireItem {
  static readonly empty = new QuestionnaireItem('', []);

  constructor(
    readonly question: string,
    readonly options: readonly string[],
  ) {}
}

/**
 * The questions and options. Their English texts are what the server stores, the same whatever the
 * member's language; `questionnaireText` gives what the member reads.
 */
export const questionnaireItems: readonly QuestionnaireItem[] = [
  new QuestionnaireItem('Age Range:', ['< 18', '18-24', '25-34', '35-44', '45 +']),
  new QuestionnaireItem('Most used app type?', ['Social Media', 'Gaming', 'Productivity']),
  new QuestionnaireItem('How often do you make in-app purchases?', ['Never', 'Occasionally', 'Frequently']),
];

/** A question's or option's stored text → its text in the member's language. */
const questionnaireTexts: Readonly<Record<string, (s: S) => string>> = {
  'Age Range:': (s) => s.questionnaire_age,
  'Most used app type?': (s) => s.questionnaire_app_type,
  'Social Media': (s) => s.questionnaire_app_type_social,
  Gaming: (s) => s.questionnaire_app_type_gaming,
  Productivity: (s) => s.questionnaire_app_type_productivity,
  'How often do you make in-app purchases?': (s) => s.questionnaire_purchases,
  Never: (s) => s.questionnaire_purchases_never,
  Occasionally: (s) => s.questionnaire_purchases_occasionally,
  Frequently: (s) => s.questionnaire_purchases_frequently,
};

/** What the member reads for a stored question or option; age ranges read alike in every language. */
export function questionnaireText(stored: string, s: S): string {
  return questionnaireTexts[stored]?.(s) ?? stored;
}

export interface QuestionnaireViewModelInput {
  onSelectOption(option: string): void;
  onClickDone(): void;
}

export interface QuestionnaireViewModelOutput {
  readonly questionnaireItem: ValueStream<QuestionnaireItem>;
  readonly selectOption: ValueStream<string>;
  readonly doneTitle: ValueStream<string>;
  readonly doneEnable: ValueStream<boolean>;
}

export abstract class QuestionnaireViewModelType
  extends OrvikBaseViewModel
  implements QuestionnaireViewModelInput, QuestionnaireViewModelOutput
{
  abstract readonly questionnaireItem: ValueStream<QuestionnaireItem>;
  abstract readonly selectOption: ValueStream<string>;
  abstract readonly doneTitle: ValueStream<string>;
  abstract readonly doneEnable: ValueStream<boolean>;
  abstract onSelectOption(option: string): void;
  abstract onClickDone(): void;
}

/**
 * "About You": three questions one after another, one option each, all answers sent in one
 * request at the end. The page closes with the member the server answers with.
 */
export class QuestionnaireViewModel extends QuestionnaireViewModelType {
  private readonly _remaining: QuestionnaireItem[] = [...questionnaireItems];
  private readonly _questionnaireItem = new ValueSubject(QuestionnaireItem.empty);
  private readonly _selectOption = new ValueSubject('');
  private readonly _doneTitle: ValueSubject<string>;
  /** Question → chosen option, in the order answered. */
  private readonly _answers = new Map<string, string>();
  private _uploading = false;
  readonly questionnaireItem = this._questionnaireItem.asValueStream();
  readonly selectOption = this._selectOption.asValueStream();
  readonly doneTitle: ValueStream<string>;
  readonly doneEnable = mapToValueStream(this.selectOption, (option) => option !== '');

  constructor(private readonly dataManager: OrvikDataManager = OrvikDataManager.shared) {
    super();
    this._doneTitle = new ValueSubject(this.localString.next);
    this.doneTitle = this._doneTitle.asValueStream();
  }

  override initState(): void {
    this._showNext();
  }

  /** Takes the next question off the list, with nothing selected. */
  private _showNext(): void {
    const next = this._remaining.shift();
    if (!next) return;
    this._questionnaireItem.next(next);
    this._selectOption.next('');
    const s = this.localString;
    this._doneTitle.next(this._remaining.length > 0 ? s.next : s.done);
  }

  onSelectOption(option: string): void {
    this._selectOption.next(option);
  }

  onClickDone(): void {
    const selected = this._selectOption.value;
    if (selected === '') return;
    this._answers.set(this._questionnaireItem.value.question, selected);
    if (this._remaining.length > 0) this._showNext();
    else void this._uploadAnswer();
  }

  private async _uploadAnswer(): Promise<void> {
    // A second tap while the answers are on their way sends nothing more.
    if (this._uploading) return;
    this._uploading = true;
    const answers = Object.fromEntries(this._answers);
    const user = await trackLoadingAndConsumeError(
      this.dataManager.orvikApiClient.uploadUserSurveys(answers),
      this,
    );
    this._uploading = false;
    if (!user) return;
    this.pop(user);
    // Not suppressed: the main page announces the Zibs this earned.
    this.dataManager.userManager.updateUser(user);
  }

  override dispose(): void {
    super.dispose();
    this._questionnaireItem.complete();
    this._selectOption.complete();
    this._doneTitle.complete();
  }
}
