import { memo } from 'react';
import type { RewardItem } from '../bean/data_store';
import { useS } from '../generated/l10n_scope';
import { FormatUtil } from '../utils/format_util';
import { argbToCss, HexColor } from '../utils/hex_color';
import { OrvikImage } from './orvik_image';
import './reward_card_view.css';

/** The side of a card, and how it is drawn smaller elsewhere. */
export const rewardCardSize = 120;

export interface RewardCardViewProps {
  reward: RewardItem;
  /** The country's money template, such as "$" followed by "{{amount}}". */
  moneyFormat: string;
  /** Called on a tap anywhere on the card. */
  onTap?: () => void;
  /** Load the picture only when it comes near the screen (the rows of the rewards tab). */
  lazyImage?: boolean;
}

/**
 * A colour the server chose, or none when its text is not a colour: one bad style must not take
 * the whole catalogue down with it.
 */
function serverColor(text: string): string | undefined {
  try {
    return argbToCss(HexColor(text));
  } catch {
    return undefined;
  }
}

function Picture({ reward, lazy }: { reward: RewardItem; lazy: boolean }) {
  return <div className="reward-card-picture">{OrvikImage.square(reward.image, { lazy })}</div>;
}

/** The face value and the price written over the picture, in the server's colours. */
function Overlay({ reward, moneyFormat }: { reward: RewardItem; moneyFormat: string }) {
  const style = reward.imageStyle;
  const pointsColor = serverColor(style.pointsColor);
  return (
    <div className="reward-card-overlay">
      <span
        className="reward-card-face-value"
        style={{ color: serverColor(style.faceValueColor), background: serverColor(style.faceValueBgcolor) }}
      >
        {FormatUtil.formatMoney(reward.faceValue, moneyFormat)}
      </span>{' '}
      <div className="reward-card-points" style={{ color: pointsColor }}>
        <span className="reward-card-points-value">{String(reward.points)}</span>{' '}
        {/* The unit is part of the card's artwork, not a catalogue text. */}
        <span className="reward-card-points-unit">zibs</span>
      </div>
    </div>
  );
}

/**
 * The square picture of one gift-card reward: the server's finished picture, or the picture
 * with face value and price written over it; a tag on the corner when it gives Zibs back.
 * Memoised: a row redraws only the cards whose reward or template changed.
 */
export const RewardCardView = memo(function RewardCardView({
  reward,
  moneyFormat,
  onTap,
  lazyImage = false,
}: RewardCardViewProps) {
  const s = useS();
  const overlay = reward.imageStyle.overlayRequired;
  // One name for the whole card: brand, face value and price, whether or not they are drawn on it.
  // The price in the digits the card shows, so that the name holds what is written on the card.
  const label = s.reward_card_label(
    reward.name,
    FormatUtil.formatMoney(reward.faceValue, moneyFormat),
    String(reward.points),
  );
  const card = (
    <div
      className="reward-card"
      data-reward-id={reward.id}
      {...(onTap ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
    >
      <Picture reward={reward} lazy={lazyImage} />
      {overlay && <Overlay reward={reward} moneyFormat={moneyFormat} />}
      {reward.returnPercentage > 0 && (
        <img className="reward-card-return-tag" src="/assets/images/rewards_return_tag.png" alt="" />
      )}
    </div>
  );
  if (!onTap) return card;
  return (
    <button type="button" className="reward-card-button" aria-label={label} onClick={onTap}>
      {card}
    </button>
  );
});
