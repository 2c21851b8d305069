import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useS } from '../../generated/l10n_scope';
import { type PageProps, useOrvikBaseStatefulPageState } from '../../mvvm/base_view';
import { PageHeader } from '../../widgets/page_header';
import { useValueStream } from '../../widgets/value_stream_builder';
import './choose_app_language_page.css';
import {
  ChooseAppLanguageViewModel,
  type ChooseAppLanguageViewModelType,
} from './choose_app_language_view_model';

/** The app's languages as a list of choices, each in its own words; "Done" closes the page. */
export function ChooseAppLanguagePage(props: PageProps<ChooseAppLanguageViewModelType>) {
  const s = useS();
  const { viewModel } = useOrvikBaseStatefulPageState<ChooseAppLanguageViewModelType>(props, {
    defaultViewModel: () => new ChooseAppLanguageViewModel(),
  });
  const current = useValueStream(viewModel.current);
  return (
    <IonPage data-testid="language-page">
      <PageHeader
        title={s.app_language}
        onBack={() => viewModel.pop()}
        end={
          <IonButton className="language-done" onClick={() => viewModel.onClickDone()}>
            {s.done}
          </IonButton>
        }
      />
      <IonContent>
        <fieldset className="language-list">
          <legend className="screen-reader-text">{s.app_language}</legend>
          {viewModel.languages.map((language) => {
            const selected = language.code === current;
            return (
              <label
                key={language.code}
                lang={language.code}
                className={selected ? 'language-item current' : 'language-item'}
              >
                <input
                  type="radio"
                  name="app-language"
                  value={language.code}
                  checked={selected}
                  onChange={() => viewModel.onSelectLanguage(language.code)}
                />
                <span>{language.name}</span>
                {selected && <span className="language-check" aria-hidden="true" />}
              </label>
            );
          })}
        </fieldset>
      </IonContent>
    </IonPage>
  );
}
