import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { OrvikBaseStatelessPage } from '../../mvvm/base_view';
import { StringExtensions } from '../../utils/extension_func';
import { FormatUtil } from '../../utils/format_util';
import { argbToCss, HexColor } from '../../utils/hex_color';
import { ChatPainter } from '../../widgets/chat_painter';
import { GradientText } from '../../widgets/gradient_text';
import { createListInput } from '../../widgets/list_widget_builders';
import { OrvikImage } from '../../widgets/orvik_image';
import { PasswordField } from '../../widgets/password_field';
import { PhoneNumberField } from '../../widgets/phone_number_field';
import { useValueStream } from '../../widgets/value_stream_builder';
import './dev_gallery.css';
import { DevGalleryViewModel } from './dev_gallery_view_model';

const countries = [
  { code: 'US', name: 'United States', abbreviation: 'US', callingCode: '+1' },
  { code: 'GB', name: 'United Kingdom', abbreviation: 'UK', callingCode: '+44' },
  { code: 'DE', name: 'Germany', abbreviation: 'DE', callingCode: '+49' },
];

function Gallery({ viewModel }: { viewModel: DevGalleryViewModel }) {
  const lastResult = useValueStream(viewModel.lastResult);
  const buttons: Array<[string, () => void]> = [
    ['Alert', () => viewModel.onShowAlertClick()],
    ['Long alert', () => viewModel.onShowLongAlertClick()],
    ['Dialog', () => viewModel.onShowDialogClick()],
    ['Sheet', () => viewModel.onShowSheetClick()],
    ['Push page', () => viewModel.onPushPageClick()],
    ['Broken page', () => viewModel.onPushBrokenPageClick()],
    [
      'Web page',
      () => viewModel.onShowWebPageClick(new URL('/web-sample/first.html', window.location.href).href),
    ],
    ['Loading', () => viewModel.onShowLoadingClick()],
    ['Toast', () => viewModel.onShowToastClick()],
    ['Error', () => viewModel.onShowErrorClick()],
  ];
  return (
    <IonPage className="dev-gallery">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Gallery</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <section>
          <h2>Routes and overlays</h2>
          <div className="buttons">
            {buttons.map(([label, onClick]) => (
              <IonButton key={label} size="small" onClick={onClick}>
                {label}
              </IonButton>
            ))}
          </div>
          <p data-testid="last-result">Result: {lastResult}</p>
        </section>
        <section className="fields">
          <h2>Inputs</h2>
          {createListInput(() => {}, 'Email', { keyboardType: 'emailAddress' })}
          {createListInput(() => {}, 'First name', {
            errorText: 'This field is required. Please enter your first name as it appears on your ID.',
            keyboardType: 'name',
          })}
          {createListInput(() => {}, 'Confirm Email Again', {
            // Two messages of the server for one field: each on its own line.
            errorText: 'Invalid email.\nAlready taken.',
            keyboardType: 'emailAddress',
          })}
          <PasswordField onChanged={() => {}} />
          <PhoneNumberField initialCountry={countries[0]!} countries={countries} onChanged={() => {}} />
        </section>
        <section>
          <h2>Widgets</h2>
          <div className="swatches">
            {['#FDE602', 'fde602', '80222222', 'FF00A16E'].map((text) => (
              <div
                key={text}
                className="swatch"
                title={text}
                style={{ background: argbToCss(HexColor(text)) }}
              />
            ))}
            <div style={{ width: 60, height: 60 }}>{OrvikImage.square('/no/such/file.png')}</div>
          </div>
          <p>
            <GradientText
              text="You just received 500 Zibs!"
              style={{ fontSize: '1.125rem', fontWeight: 500 }}
              gradient={{ colors: [0xff00a16e, 0xff41cf00] }}
            />
          </p>
          <ChatPainter style={{ display: 'inline-block', padding: '8px 12px 14px' }}>
            Get 10% Zibs back instantly
          </ChatPainter>
          <p>
            {FormatUtil.formatIntToLocal(1234567)} · {FormatUtil.formatIntToLocal(37.5)} ·{' '}
            {StringExtensions.capitalizeFirstLetter('zibs')} · {StringExtensions.toBase64String('Zürich')}
          </p>
        </section>
      </IonContent>
    </IonPage>
  );
}

/** The development gallery: every route kind, alert look, input and widget on one page. */
export const DevGalleryPage = OrvikBaseStatelessPage<DevGalleryViewModel>({
  displayName: 'DevGalleryPage',
  defaultViewModel: () => new DevGalleryViewModel(),
  createWidget: Gallery,
});
