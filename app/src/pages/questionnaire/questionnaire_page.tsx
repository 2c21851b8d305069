import { IonButton, IonContent, IonFooter, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useS } from '../../generated/l10n_scope';
import { OrvikBaseStatelessPage } from '../../mvvm/base_view';
import { IonButtons, IonTitle } from '../../widgets/ionic_toolbar_items';
import { useValueStream } from '../../widgets/value_stream_builder';
import './questionnaire_page.css';
import {
  QuestionnaireViewModel,
  type QuestionnaireViewModelType,
  questionnaireText,
} from './questionnaire_view_model';

const checkedImage = '/assets/images/common_cb_checked2.png';
const uncheckedImage = '/assets/images/common_cb_normal3.png';

/** One option row: its text, and a check image that is red while it is the selected one. */
function OptionRow(props: { option: string; selected: boolean; onSelect: () => void }) {
  const s = useS();
  return (
    <button
      type="button"
      className="questionnaire-option"
      aria-pressed={props.selected}
      onClick={props.onSelect}
    >
      <span className="text">{questionnaireText(props.option, s)}</span>
      {props.selected ? (
        <span
          className="check checked"
          aria-hidden="true"
          style={{ maskImage: `url(${checkedImage})`, WebkitMaskImage: `url(${checkedImage})` }}
        />
      ) : (
        <img className="check" src={uncheckedImage} alt="" />
      )}
    </button>
  );
}

function QuestionnaireContent({ viewModel }: { viewModel: QuestionnaireViewModelType }) {
  const s = useS();
  const item = useValueStream(viewModel.questionnaireItem);
  const selected = useValueStream(viewModel.selectOption);
  const doneTitle = useValueStream(viewModel.doneTitle);
  const doneEnable = useValueStream(viewModel.doneEnable);
  return (
    <IonPage data-testid="questionnaire-page">
      <IonHeader className="ion-no-border questionnaire-header">
        <IonToolbar className="questionnaire-toolbar">
          <IonButtons slot="start">
            <IonButton fill="clear" aria-label={s.back} onClick={() => viewModel.pop()}>
              <img src="/assets/svg/arrow_left.svg" alt="" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <h1 className="questionnaire-title">{s.about_you}</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="questionnaire-list">
          <h2 className="questionnaire-question">{questionnaireText(item.question, s)}</h2>
          {item.options.map((option) => (
            <OptionRow
              key={option}
              option={option}
              selected={option === selected}
              onSelect={() => viewModel.onSelectOption(option)}
            />
          ))}
        </div>
      </IonContent>
      <IonFooter className="ion-no-border questionnaire-footer">
        <button
          type="button"
          className={doneEnable ? 'questionnaire-done enabled' : 'questionnaire-done'}
          data-testid="questionnaire-done"
          aria-disabled={!doneEnable}
          onClick={() => {
            if (doneEnable) viewModel.onClickDone();
          }}
        >
          {doneTitle}
        </button>
      </IonFooter>
    </IonPage>
  );
}

/** "About You": three questions, then one request with every answer; closes with the member. */
export const QuestionnairePage = OrvikBaseStatelessPage<QuestionnaireViewModelType>({
  createWidget: QuestionnaireContent,
  defaultViewModel: () => new QuestionnaireViewModel(),
  displayName: 'QuestionnairePage',
});
