// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createTestUser } from '../../backend/db/testing.ts';
import { createBackendClient } from '../data/backendClient.ts';
import { memoryAuthStorage } from '../data/client.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { createPasswordCheck } from './passwordCheck.ts';
import { NewPasswordScreen } from './NewPasswordScreen.tsx';

// createTestUser gives every account this password
const currentPassword = 'password123';

let backend: AppBackend;
beforeAll(async () => {
  backend = await openAppBackend();
});
afterEach(cleanup);
afterAll(async () => {
  await backend?.close();
});

async function openScreen() {
  const user = await createTestUser(backend.db, { role: 'candidate' });
  const client = createBackendClient({ fetch: backend.fetch, storage: memoryAuthStorage() });
  void client.auth.stopAutoRefresh();
  await client.auth.signInWithPassword({ email: user.email, password: currentPassword });
  const onDone = vi.fn();
  render(
    <NewPasswordScreen
      client={client}
      email={user.email}
      onDone={onDone}
      checkPassword={createPasswordCheck({ fetch: backend.fetch })}
    />,
  );
  const choose = (password: string) => {
    fireEvent.change(screen.getByLabelText('New password'), { target: { value: password } });
    fireEvent.change(screen.getByLabelText('Confirm new password'), { target: { value: password } });
    fireEvent.click(screen.getByRole('button', { name: 'Save new password' }));
  };
  const check = createPasswordCheck({ fetch: backend.fetch });
  return { user, onDone, choose, check };
}

describe('NewPasswordScreen', () => {
  it('refuses the current password, as the Security panel does, and saves a different one', async () => {
    const { user, onDone, choose, check } = await openScreen();
    choose(currentPassword);
    await screen.findByText(
      'Use a different password of at least eight characters and confirm it correctly.',
    );
    expect(onDone).not.toHaveBeenCalled();

    choose('a brand new password');
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(await check(user.email, 'a brand new password')).toBe('matches');
    expect(await check(user.email, currentPassword)).toBe('wrong');
  });
});
