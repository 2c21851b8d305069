import { fireEvent, render as renderView } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { RewardItem } from '../bean/data_store';
import { rewardJson } from '../test/fixtures';
import { WithS } from '../test/with_s';
import { RewardCardView } from './reward_card_view';

const reward = (overrides: Record<string, unknown> = {}, style: Record<string, unknown> = {}) =>
  RewardItem.fromJson(
    rewardJson({
      face_value: 25.5,
      points: 2500,
      ...overrides,
      image_style: {
        points_color: '#FDE602',
        face_value_color: '#FFFFFF',
        face_value_bgcolor: '#222222',
        overlay_required: true,
        ...style,
      },
    }),
  );

const render = (view: ReactElement) => renderView(view, { wrapper: WithS });

// biome-ignore lint/suspicious/noTemplateCurlyInString: a server money template, not a JS template.
const dollars = '${{amount}}';

describe('RewardCardView', () => {
  it('writes the face value and the points over the picture in the server colours', () => {
    const { container } = render(<RewardCardView reward={reward()} moneyFormat={dollars} />);
    const faceValue = container.querySelector<HTMLElement>('.reward-card-face-value')!;
    const points = container.querySelector<HTMLElement>('.reward-card-points')!;
    expect([faceValue.textContent, points.textContent]).toEqual(['$25.5', '2500 zibs']);
    expect([faceValue.style.color, faceValue.style.background, points.style.color]).toEqual([
      'rgba(255, 255, 255, 1)',
      'rgba(34, 34, 34, 1)',
      'rgba(253, 230, 2, 1)',
    ]);
  });

  it('writes nothing over a finished picture, whatever the colours say', () => {
    const { container } = render(
      <RewardCardView reward={reward({}, { overlay_required: false })} moneyFormat={dollars} />,
    );
    expect(container.querySelector('.reward-card-overlay')).toBeNull();
    expect(container.textContent).toBe('');
    expect(container.querySelector('.reward-card-picture img')?.getAttribute('src')).toBe(
      '/static/cards/amazon.svg',
    );
  });

  it.each([
    [0, false],
    [0.05, true],
  ])('with return_percentage %d carries the points-back tag: %s', (share, tagged) => {
    const { container } = render(
      <RewardCardView reward={reward({ return_percentage: share })} moneyFormat={dollars} />,
    );
    expect(container.querySelector('.reward-card-return-tag') !== null).toBe(tagged);
  });

  it('draws a style colour it cannot read as no colour instead of failing', () => {
    const { container } = render(
      <RewardCardView reward={reward({}, { points_color: 'yellowish' })} moneyFormat={dollars} />,
    );
    expect(container.querySelector<HTMLElement>('.reward-card-points')!.style.color).toBe('');
  });

  it('is a button only with a tap action, and taps call it', () => {
    const onTap = vi.fn();
    const plain = render(<RewardCardView reward={reward()} moneyFormat={dollars} />);
    expect(plain.container.querySelector('button')).toBeNull();
    plain.unmount();
    const { container } = render(<RewardCardView reward={reward()} moneyFormat={dollars} onTap={onTap} />);
    fireEvent.click(container.querySelector('.reward-card-points')!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('names itself by brand, face value and price, as a button and as a picture alike', () => {
    const name = 'Amazon, $25.5, 2500 Zibs';
    const picture = render(
      <RewardCardView reward={reward({}, { overlay_required: false })} moneyFormat={dollars} />,
    );
    expect(picture.getByRole('img', { name })).toBeTruthy();
    picture.unmount();
    const button = render(<RewardCardView reward={reward()} moneyFormat={dollars} onTap={() => {}} />);
    // The button's name is the whole card: nothing inside is read a second time.
    expect(button.getByRole('button', { name })).toBeTruthy();
    expect(button.queryAllByRole('img')).toEqual([]);
  });
});
