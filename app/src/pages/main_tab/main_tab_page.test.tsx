import { setupIonicReact } from '@ionic/react';
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { OrvikDataManager } from '../../managers/orvik_data_manager';
import { clearMainPage } from '../../mvvm/main_page_slot';
import { MainPageTab } from '../../mvvm/main_page_tab';
import { registerTabPage } from '../../mvvm/tab_page_registry';
import { setBuildSettings } from '../../platform/build_settings';
import { testBuildSettings } from '../../test/fixtures';
import { closeNavigators, renderNavigator } from '../../test/navigator_harness';
import { MainTabPage } from './main_tab_page';
import { MainTabViewModel } from './main_tab_view_model';

function BrokenRewards(): never {
  throw new Error('bad colour text');
}

beforeAll(() => {
  setupIonicReact({ animated: false });
  S.load('en');
  setBuildSettings(testBuildSettings('http://127.0.0.1:9/api'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await closeNavigators();
  clearMainPage();
});

describe('the main page with a tab that fails to draw', () => {
  it('keeps the tab bar and the other tabs, the failed tab showing its fallback', () => {
    // React and crash reporting report the caught error on the console; the test expects it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    registerTabPage(MainPageTab.rewards, BrokenRewards);
    registerTabPage(MainPageTab.getZibs, () => <p>earn tab</p>);
    registerTabPage(MainPageTab.invite, () => <p>invite tab</p>);
    const viewModel = new MainTabViewModel(new OrvikDataManager(), false);
    renderNavigator(() => <MainTabPage viewModelProvider={() => viewModel} />);

    expect(screen.getByRole('alert')).toHaveTextContent('This page could not be shown.');
    fireEvent.click(screen.getByTestId('tab-getZibs'));
    expect(screen.getByText('earn tab')).toBeInTheDocument();
    expect(screen.getByTestId('tab-getZibs')).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByTestId('tab-rewards'));
    expect(screen.getByRole('alert')).toHaveTextContent('This page could not be shown.');
  });
});
