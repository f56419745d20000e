/*
 * Replaces the AppState listener so that state changes can be sent by hand, then counts the calls
 * to `wake` and `resume` after each event and again after stopping.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { loginInformationSaved } from '@/api/auth';
import { wakeOnForeground } from './wakeOnForeground';

afterEach(() => jest.restoreAllMocks());

it('wakes at start and on each return to the foreground, resumes on each login saved, until stopped', () => {
  let onChange: ((state: AppStateStatus) => void) | null = null;
  // Removing the subscription clears the captured handler, so the final null check shows that
  // `stop` called `remove`.
  const remove = jest.fn(() => (onChange = null));
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    onChange = handler as (state: AppStateStatus) => void;
    return { remove };
  });
  const wake = jest.fn();
  const resume = jest.fn();

  const stop = wakeOnForeground(wake, resume);
  expect(wake).toHaveBeenCalledTimes(1);
  // Of the three states only 'active' wakes: one call at start plus one here makes 2.
  for (const state of ['inactive', 'background', 'active'] as const) onChange!(state);
  expect(wake).toHaveBeenCalledTimes(2);
  loginInformationSaved();
  expect(resume).toHaveBeenCalledTimes(1);

  stop();
  loginInformationSaved();
  expect(resume).toHaveBeenCalledTimes(1);
  expect(onChange).toBeNull();
});
