import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { User } from '../../bean/data_store';
import { OrvikDataManager } from '../../managers/orvik_data_manager';
import { userJson } from '../../test/fixtures';
import { closeNavigators, renderNavigator } from '../../test/navigator_harness';
import { AccountPage } from './account_page';
import { AccountViewModel } from './account_view_model';

function drawAccount(member: Record<string, unknown>) {
  const manager = new OrvikDataManager();
  manager.userManager.updateUser(User.fromJson(userJson(member)));
  renderNavigator(() => <AccountPage viewModelProvider={() => new AccountViewModel(manager)} />);
  return screen.findByTestId('account-page');
}

function rows(page: HTMLElement) {
  return Array.from(page.querySelectorAll('.account-info-row'), (row) => [
    row.querySelector('img')?.getAttribute('src'),
    row.textContent,
  ]);
}

describe('AccountPage', () => {
  afterEach(closeNavigators);

  it('shows name and e-mail, and no phone row before a phone is verified', async () => {
    const page = await drawAccount({ name: 'Ana Lima', email: 'ana@example.com', phone_number: '' });
    expect(page.querySelector('ion-title')?.textContent).toBe('Account');
    expect(rows(page)).toEqual([
      ['/assets/svg/icon_contacts_filled.svg', 'Ana Lima'],
      ['/assets/svg/email.svg', 'ana@example.com'],
    ]);
  });

  it('adds the verified phone, and keeps an empty name row', async () => {
    const page = await drawAccount({ name: '', email: 'ana@example.com', phone_number: '+15550100' });
    expect(rows(page)).toEqual([
      ['/assets/svg/icon_contacts_filled.svg', ''],
      ['/assets/svg/email.svg', 'ana@example.com'],
      ['/assets/svg/phone.svg', '+15550100'],
    ]);
  });
});
