import { IonContent, IonPage } from '@ionic/react';
import { OrvikBaseStatelessPage } from '../../mvvm/base_view';
import { KapoaLogo } from '../../widgets/kapoa_logo';
import { SplashViewModel, type SplashViewModelType } from './splash_view_model';

function SplashContent(_props: { viewModel: SplashViewModelType }) {
  return (
    <IonPage data-testid="splash-page">
      <IonContent>
        <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
          {/* 100 of space below lifts the logo above the centre. */}
          <KapoaLogo alt="Kapoa" style={{ marginBottom: 100, maxWidth: '60%' }} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The first page of every run; its view model runs the start-up sequence. */
export const SplashPage = OrvikBaseStatelessPage<SplashViewModelType>({
  createWidget: SplashContent,
  defaultViewModel: () => new SplashViewModel(),
  displayName: 'SplashPage',
});
