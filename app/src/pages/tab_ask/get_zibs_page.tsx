import { IonButton } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';
import { useS } from '../../generated/l10n_scope';
import { type PageProps, useOrvikBaseStatefulPageState } from '../../mvvm/base_view';
import { FormatUtil } from '../../utils/format_util';
import { dismissKeyboard } from '../../widgets/account_form_frame';
import { KapoaLogo } from '../../widgets/kapoa_logo';
import { IonInput } from '../../widgets/lazy_ionic_components';
import { useValueStream } from '../../widgets/value_stream_builder';
import './get_zibs_page.css';
import { EnterSubmits } from '../../widgets/enter_submits';
import { type CheckinStreak, GetZibsViewModel, type GetZibsViewModelType } from './get_zibs_view_model';

/** Fixed display amounts of the offer cards. */
const superZibOfferZibs = 598_000;
const offer1AndroidZibs = 279_000;
const offer2AndroidZibs = 243_000;

/** The green block at a card's end: "+" and the amount over a small label. */
function AmountBadge(props: { amount: string; label: string; large?: boolean }) {
  return (
    <div className={props.large ? 'get-zibs-badge large' : 'get-zibs-badge'}>
      <span className="amount">+{props.amount}</span>
      <span className="label">{props.label}</span>
    </div>
  );
}

/** A whole-card button of 68: icon, title (and a second line), badge. */
function TapCard(props: {
  testId: string;
  icon: ReactNode;
  title: string;
  subtitle?: string;
  /** A further line under the subtitle, in the cards' green. */
  note?: string | null;
  end: ReactNode;
  onClick: () => void;
}) {
  return (
    <button type="button" className="get-zibs-card tap" data-testid={props.testId} onClick={props.onClick}>
      {props.icon}
      <span className="texts">
        <span className="title">{props.title}</span>
        {props.subtitle !== undefined && <span className="subtitle">{props.subtitle}</span>}
        {props.note && <span className="note">{props.note}</span>}
      </span>
      {props.end}
    </button>
  );
}

/** A vector icon drawn in the cards' green. */
function CardIcon({ name }: { name: string }) {
  return (
    <span
      className="get-zibs-icon"
      aria-hidden="true"
      style={{ maskImage: `url(/assets/svg/${name}.svg)`, WebkitMaskImage: `url(/assets/svg/${name}.svg)` }}
    />
  );
}

function AppLogo() {
  return <KapoaLogo className="get-zibs-logo" alt="" />;
}

/** An offer card: the end shows the amount, or an arrow when it is less than 1. */
function OfferCard(props: { testId: string; title: string; amount: number; onClick: () => void }) {
  const s = useS();
  const end =
    props.amount < 1 ? (
      <img className="get-zibs-arrow" src="/assets/svg/arrow_right.svg" alt="" />
    ) : (
      <AmountBadge amount={FormatUtil.formatIntToLocal(props.amount)} label={s.more_zibs} large />
    );
  return (
    <TapCard testId={props.testId} icon={<AppLogo />} title={props.title} end={end} onClick={props.onClick} />
  );
}

/** The code field and its button, or "Enter Code Again" once the member has entered a code. */
function InviteCodeRow(props: {
  viewModel: GetZibsViewModelType;
  code: string;
  onCodeChange: (code: string) => void;
}) {
  const s = useS();
  const { viewModel } = props;
  const showInput = useValueStream(viewModel.showInviteCodeInput);
  const enabled = useValueStream(viewModel.isInviteCodeEnterEnabled);
  if (!showInput) {
    return (
      <IonButton
        className="get-zibs-button green"
        data-testid="enter-code-again"
        onClick={() => viewModel.onEnterAgainClick()}
      >
        {s.enter_code_again}
      </IonButton>
    );
  }
  const enter = () => {
    dismissKeyboard();
    void viewModel.onInviteCodeEnterClick();
  };
  return (
    <EnterSubmits enabled={enabled} onSubmit={enter}>
      <div className="get-zibs-code-row">
        <IonInput
          className="get-zibs-code-input"
          data-testid="invite-code-input"
          aria-label={s.invitation_code}
          value={props.code}
          placeholder={s.code}
          maxlength={8}
          counter={false}
          autocapitalize="characters"
          onIonInput={(event) => {
            const text = String(event.detail.value ?? '');
            props.onCodeChange(text);
            viewModel.onInviteCodeChanged(text);
          }}
        />
        <IonButton
          className={enabled ? 'get-zibs-button green' : 'get-zibs-button grey'}
          data-testid="invite-code-enter"
          aria-disabled={!enabled}
          onClick={() => {
            if (enabled) enter();
          }}
        >
          {s.enter}
        </IonButton>
      </div>
    </EnterSubmits>
  );
}

/** Redraws every half minute, and tells the view model once the next check-in's time has come. */
function useNextCheckinClock(viewModel: GetZibsViewModelType, streak: CheckinStreak | null): void {
  const [, setTick] = useState(0);
  const at = streak?.nextCheckinAt ?? null;
  useEffect(() => {
    if (at === null) return;
    const check = () => {
      setTick((tick) => tick + 1);
      if (Date.now() >= at) void viewModel.onNextCheckinReached();
    };
    const timer = setInterval(check, 30_000);
    return () => clearInterval(timer);
  }, [viewModel, at]);
}

/** In the check-in card's place once today's check-in is done: the streak and when the next one opens. */
function CheckedInCard(props: { viewModel: GetZibsViewModelType; streak: CheckinStreak }) {
  const s = useS();
  const { viewModel, streak } = props;
  const streakLine = viewModel.checkinStreakLine(streak);
  return (
    <div className="get-zibs-card done" data-testid="card-checked-in">
      <CardIcon name="calendar" />
      <span className="texts">
        <span className="title">{s.checkin_done}</span>
        <span className="subtitle" data-testid="next-checkin">
          {viewModel.nextCheckinLine(streak)}
        </span>
        {streakLine && <span className="note">{streakLine}</span>}
      </span>
    </div>
  );
}

/** Check-in, questionnaire and e-mail cards: each follows its own stream. */
function MemberCards(props: {
  viewModel: GetZibsViewModelType;
  code: string;
  onCodeChange: (code: string) => void;
}) {
  const s = useS();
  const { viewModel } = props;
  const canCheckin = useValueStream(viewModel.canCheckin);
  const streak = useValueStream(viewModel.checkinStreak);
  useNextCheckinClock(viewModel, streak);
  const showAboutYou = useValueStream(viewModel.showAboutYou);
  const showVerifyEmail = useValueStream(viewModel.showVerifyEmail);
  const checkin = String(viewModel.checkinZibs);
  return (
    <>
      {canCheckin && (
        <TapCard
          testId="card-checkin"
          icon={<CardIcon name="calendar" />}
          title={s.daily_zibs}
          subtitle={s.check_in_earn_zibs(viewModel.checkinZibs)}
          note={streak && viewModel.checkinStreakLine(streak)}
          end={<AmountBadge amount={checkin} label={s.zibs} />}
          onClick={() => void viewModel.onCheckinClick()}
        />
      )}
      {!canCheckin && streak?.nextCheckinAt != null && (
        <CheckedInCard viewModel={viewModel} streak={streak} />
      )}
      {showAboutYou && (
        <TapCard
          testId="card-about-you"
          icon={<CardIcon name="survey" />}
          title={s.about_you}
          end={<AmountBadge amount={FormatUtil.formatIntToLocal(viewModel.initSurveyZibs)} label={s.zibs} />}
          onClick={() => viewModel.onAboutYouClick()}
        />
      )}
      {showVerifyEmail && (
        <TapCard
          testId="card-verify-email"
          icon={<CardIcon name="email2" />}
          title={s.verify_email_address}
          end={<AmountBadge amount={FormatUtil.formatIntToLocal(viewModel.verifyEmailZibs)} label={s.zibs} />}
          onClick={() => void viewModel.onVerifyEmailClick()}
        />
      )}
      <div className="get-zibs-card invite" data-testid="card-invite-code">
        <div className="invite-body">
          <span className="invite-text">{s.enter_invitation_code(viewModel.referralZibs)}</span>
          <InviteCodeRow viewModel={viewModel} code={props.code} onCodeChange={props.onCodeChange} />
        </div>
        <AmountBadge amount={FormatUtil.formatIntToLocal(viewModel.referralZibs)} label={s.zibs} />
      </div>
    </>
  );
}

function SuperZibOfferCard({ viewModel }: { viewModel: GetZibsViewModelType }) {
  const s = useS();
  const shown = useValueStream(viewModel.showSuperZibOffer);
  if (!shown) return null;
  return (
    <OfferCard
      testId="card-super-offers"
      title={s.super_zib_offers}
      amount={superZibOfferZibs}
      onClick={() => void viewModel.onClickSuperZib()}
    />
  );
}

/** The earn tab: one card per way of earning Zibs. */
export function GetZibsPage(props: PageProps<GetZibsViewModelType>) {
  const s = useS();
  // The code field's text; an accepted code empties it without an edit of the member's.
  const [code, setCode] = useState('');
  const { viewModel } = useOrvikBaseStatefulPageState<GetZibsViewModelType>(props, {
    defaultViewModel: () => new GetZibsViewModel(),
    bindViewModel: ({ viewModel: model, disposeBag }) => {
      model.onInviteCodeAccepted = () => setCode('');
      disposeBag.add(() => {
        model.onInviteCodeAccepted = null;
      });
    },
  });
  const hasSignIn = useValueStream(viewModel.hasSignIn);
  const offers = viewModel.availableOffers;
  const android = viewModel.isAndroid;

  return (
    <div
      className="get-zibs-page"
      data-testid="get-zibs-page"
      onPointerDown={(event) => {
        // A tap outside the code field takes the keyboard away.
        if (!(event.target instanceof Element && event.target.closest('ion-input'))) dismissKeyboard();
      }}
    >
      <div className="get-zibs-divider" />
      <div className="get-zibs-list">
        {hasSignIn ? (
          <MemberCards viewModel={viewModel} code={code} onCodeChange={setCode} />
        ) : (
          <TapCard
            testId="card-sign-up"
            icon={<CardIcon name="icon_contacts_filled" />}
            title={s.sign_up}
            end={<AmountBadge amount={FormatUtil.formatIntToLocal(viewModel.signupZibs)} label={s.zibs} />}
            onClick={() => viewModel.onSignupClick()}
          />
        )}
        <SuperZibOfferCard viewModel={viewModel} />
        {offers.includes('ayet') && (
          <OfferCard
            testId="card-offer-1"
            title={android ? s.zibs_offer_1 : s.survey_1}
            amount={android ? offer1AndroidZibs : 0}
            onClick={() => void viewModel.onClickOffer1()}
          />
        )}
        {offers.includes('tapjoy') && (
          <OfferCard
            testId="card-offer-2"
            title={android ? s.zibs_offer_2 : s.survey_2}
            amount={android ? offer2AndroidZibs : 0}
            onClick={() => void viewModel.onClickOffer2()}
          />
        )}
      </div>
    </div>
  );
}
