import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { OrvikBaseStatelessPage } from '../../mvvm/base_view';
import { OrvikBackButton } from '../../mvvm/orvik_back_button';
import { isInBottomSheet } from '../../mvvm/orvik_navigator';
import { useNavigatorContext } from '../../mvvm/route_context';
import { DragBottomSheetScaffold } from '../../widgets/drag_bottom_sheet_scaffold';
import { createListInput } from '../../widgets/list_widget_builders';
import type { GallerySampleViewModel } from './dev_gallery_view_model';

function Sample({ viewModel }: { viewModel: GallerySampleViewModel }) {
  const context = useNavigatorContext();
  const done = <IonButton onClick={() => viewModel.onDoneClick()}>Done</IonButton>;
  if (isInBottomSheet(context)) {
    return (
      <DragBottomSheetScaffold>
        <div className="dev-gallery-sample" style={{ color: 'var(--kapoa-rewards-text)' }}>
          <h2>{viewModel.title}</h2>
          <p>In a sheet: {String(isInBottomSheet(context))}</p>
          {done}
          <IonButton onClick={() => viewModel.onPushPageClick()}>Push a page</IonButton>
        </div>
      </DragBottomSheetScaffold>
    );
  }
  if (context.route?.presentation === 'dialog') {
    return (
      <div className="dev-gallery-sample">
        <h2>{viewModel.title}</h2>
        <p>Tapping outside leaves it open.</p>
        {done}
      </div>
    );
  }
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <OrvikBackButton />
          </IonButtons>
          <IonTitle>{viewModel.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {done}
        {createListInput(() => {}, 'Typed on a pushed page')}
      </IonContent>
    </IonPage>
  );
}

/** A page whose drawing always fails, as one bad value from the server can make a real one fail. */
export function GalleryBrokenPage(): never {
  throw new Error('This sample page fails while drawing.');
}

/** The gallery's stand-in for a real page, drawn as a dialog, a sheet or a full page. */
export const GallerySamplePage = OrvikBaseStatelessPage<GallerySampleViewModel>({
  displayName: 'GallerySamplePage',
  createWidget: Sample,
});
