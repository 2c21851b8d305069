import { trackLoading } from '../../mvvm/loading_tracker';
import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';
import { OrvikNavigatorTransition } from '../../mvvm/orvik_navigator_transition';
import { OrvikPage } from '../../mvvm/orvik_page';
import { OrvikError } from '../../network/orvik_error';
import { ValueSubject } from '../../utils/value_stream';
import { AlertViewModel } from '../alert/alert_view_model';
import { SimpleWebViewModel } from '../web_page/simple_web_view_model';

/**
 * The pages the gallery opens stand in for real ones under these registry values; the gallery's
 * own entry registers its samples there.
 */
export const galleryDialogPage = OrvikPage.noDailyZibs;
export const gallerySheetPage = OrvikPage.createOrder;
export const galleryPushedPage = OrvikPage.questionnaire;
export const galleryBrokenPage = OrvikPage.account;

/** A sample page of the gallery: closes itself with `result`. */
export class GallerySampleViewModel extends OrvikBaseViewModel {
  constructor(
    readonly title: string,
    readonly result: string,
  ) {
    super();
  }

  onDoneClick(): void {
    this.pop(this.result);
  }

  /** From a sheet or dialog: a full page over it, which must be drawn on top of it. */
  onPushPageClick(): void {
    void this.show(
      galleryPushedPage,
      new GallerySampleViewModel('A page over the sheet', 'page done'),
      OrvikNavigatorTransition.push,
    );
  }
}

/** The development gallery: opens every kind of route and shows what each one handed back. */
export class DevGalleryViewModel extends OrvikBaseViewModel {
  private readonly lastResultSubject = new ValueSubject('none yet');
  readonly lastResult = this.lastResultSubject.asValueStream();

  private async record(shown: Promise<unknown>): Promise<void> {
    const result = await shown;
    this.lastResultSubject.next(result === undefined ? 'none' : JSON.stringify(result));
  }

  onShowAlertClick(): void {
    const alert = new AlertViewModel();
    alert.title = 'Daily Zibs';
    alert.message = 'You checked in today and earned 25 Zibs.';
    alert.addOkAction(this.localString);
    alert.addAction(this.localString.help, { bold: false });
    void this.record(this.showAlert(alert));
  }

  onShowLongAlertClick(): void {
    const alert = new AlertViewModel();
    alert.title = Array.from({ length: 24 }, (_, line) => `Title line ${line + 1}`).join('\n');
    alert.addCancelAction(this.localString);
    void this.record(this.showAlert(alert));
  }

  onShowDialogClick(): void {
    void this.record(this.show(galleryDialogPage, new GallerySampleViewModel('A dialog', 'dialog done')));
  }

  onShowSheetClick(): void {
    void this.record(
      this.show(gallerySheetPage, new GallerySampleViewModel('A bottom sheet', 'sheet chosen')),
    );
  }

  onPushPageClick(): void {
    void this.record(
      this.show(
        galleryPushedPage,
        new GallerySampleViewModel('A pushed page', 'page done'),
        OrvikNavigatorTransition.push,
      ),
    );
  }

  /** A page that fails while drawing: only it shows a fallback, the gallery stays. */
  onPushBrokenPageClick(): void {
    void this.record(this.show(galleryBrokenPage, new GallerySampleViewModel('Broken', 'none')));
  }

  /** The in-app web page on an address of the gallery's own site (tests serve pages there). */
  onShowWebPageClick(url: string): void {
    void this.record(this.show(OrvikPage.simpleWebPage, new SimpleWebViewModel(url)));
  }

  onShowLoadingClick(): void {
    void trackLoading(new Promise((resolve) => setTimeout(resolve, 1500)), this.loadingTracker);
  }

  onShowToastClick(): void {
    this.showSuccessMessage();
  }

  onShowErrorClick(): void {
    this.errorTracker.onError(
      new OrvikError({ title: 'Not Enough Zibs', message: 'Earn more Zibs to redeem.' }),
    );
  }
}
