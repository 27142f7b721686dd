// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SearchableUserList } from './SearchableUserList';
import { UserRow } from './UserRow';
import type { RowUser } from './userSearch';

// Unmounts what each test rendered. getByText searches the whole document body, so rows left by an
// earlier test could match as well.
afterEach(cleanup);

const users: RowUser[] = [
  { uid: 'a', userName: 'Sana Ahmed', imgUrl: 'javascript:alert(1)' },
  { uid: 'b', userName: 'Hassan', imgUrl: 'https://cdn.example.com/h.png' },
];
const rows = (c: HTMLElement) => [...c.querySelectorAll('.user-row-name')].map((n) => n.textContent);

describe('SearchableUserList', () => {
  // The error row also passes a null list: the component checks the error before the null, so the
  // alert wins over the spinner.
  it.each([
    ['loading', null, null, '[aria-label="Loading"]'],
    ['empty', [], null, '.empty-view'],
    ['error', null, 'Missing or insufficient permissions.', '[role="alert"]'],
  ])('shows its %s state', (_, list, error, selector) => {
    const { container } = render(
      <SearchableUserList users={list} error={error} renderRow={(u) => <UserRow user={u} />} />,
    );
    expect(container.querySelector(selector)).not.toBeNull();
    if (error) expect(container.textContent).toContain(error);
    // An empty array is truthy, so this check runs for the empty state alone.
    if (list) expect(container.textContent).toContain('No User is found with this name');
  });

  it('lists the rows in the given order, with only usable picture addresses', () => {
    const { container } = render(<SearchableUserList users={users} renderRow={(u) => <UserRow user={u} />} />);
    expect(rows(container)).toEqual(['Sana Ahmed', 'Hassan']);
    expect([...container.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://cdn.example.com/h.png',
    ]);
  });
});

describe('UserRow', () => {
  it('a second tap while the first is at work does nothing', async () => {
    let presses = 0;
    // Replaced by the promise's resolver once onPress runs, which lets the test decide when the
    // work ends.
    let finish = () => {};
    const { getByText, container } = render(
      <UserRow
        user={users[1]}
        actions={[{ label: 'Request', onPress: () => (presses++, new Promise<void>((r) => (finish = r))) }]}
      />,
    );
    fireEvent.click(getByText('Request'));
    fireEvent.click(getByText('Request'));
    expect(presses).toBe(1);
    expect((container.querySelector('ion-button') as HTMLIonButtonElement).disabled).toBe(true);
    // Awaiting inside act lets the row's finally block clear its running flag and busy state, so
    // the next click counts as a second press.
    await act(async () => finish());
    fireEvent.click(getByText('Request'));
    expect(presses).toBe(2);
  });
});
