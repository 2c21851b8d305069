import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { closeNavigators, renderNavigator } from '../../test/navigator_harness';
import { NoDailyZibsPage } from './no_daily_zibs_page';
import { NoDailyZibsViewModel } from './no_daily_zibs_view_model';

async function choices(pointsNeeded: number, referralsNeeded: number) {
  renderNavigator(() => (
    <NoDailyZibsPage viewModelProvider={() => new NoDailyZibsViewModel(pointsNeeded, referralsNeeded)} />
  ));
  const parts = async (testId: string) =>
    Array.from((await screen.findByTestId(testId)).children, (part) => part.textContent);
  return [await parts('no-daily-zibs-offers'), await parts('no-daily-zibs-referrals')];
}

describe('NoDailyZibsPage', () => {
  afterEach(closeNavigators);

  // The Zibs are grouped in the member's locale; the people are plain digits.
  it.each([
    [2500, 3, '2,500', '3'],
    [1_234_567, 1200, '1,234,567', '1200'],
    [999, 0, '999', '0'],
  ])('shows %i Zibs and %i people as %s and %s', async (points, referrals, pointsText, referralsText) => {
    expect(await choices(points, referrals)).toEqual([
      ['Earn at least', pointsText, 'Zibs', 'from offers.'],
      ['Ask', referralsText, 'people to input your invitation code.'],
    ]);
  });
});
