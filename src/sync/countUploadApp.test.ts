/*
 * Runs startCountUpload on the shared queue with kick and resume replaced by spies, so the wiring
 * is checked without sending a count. App state changes are played through a captured handler,
 * login saves through loginInformationSaved itself. Both tests end by calling the returned stop
 * function.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { loginInformationSaved } from '@/api/auth';
import { countUploadQueue, startCountUpload } from './countUploadApp';

afterEach(() => jest.restoreAllMocks());

it('wakes the queue at start-up and each time the app comes back to the front, until stopped', () => {
  const kick = jest.spyOn(countUploadQueue, 'kick').mockResolvedValue();
  let onChange: ((state: AppStateStatus) => void) | null = null;
  // Clearing onChange lets the last assertion see that stop dropped the subscription.
  const remove = jest.fn(() => (onChange = null));
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
    expect(type).toBe('change');
    onChange = handler as (state: AppStateStatus) => void;
    return { remove };
  });

  const stop = startCountUpload();
  expect(kick).toHaveBeenCalledTimes(1);
  for (const state of ['inactive', 'background'] as const) onChange!(state);
  expect(kick).toHaveBeenCalledTimes(1);
  onChange!('active');
  expect(kick).toHaveBeenCalledTimes(2);

  stop();
  expect(remove).toHaveBeenCalledTimes(1);
  expect(onChange).toBeNull();
});

it('resumes the queue each time the login information is saved, until stopped', () => {
  // startCountUpload kicks at once, which would otherwise start a real pass over the database.
  jest.spyOn(countUploadQueue, 'kick').mockResolvedValue();
  const resume = jest.spyOn(countUploadQueue, 'resume').mockResolvedValue();
  jest.spyOn(AppState, 'addEventListener').mockImplementation(() => ({ remove: jest.fn() }));

  const stop = startCountUpload();
  expect(resume).not.toHaveBeenCalled();
  loginInformationSaved();
  expect(resume).toHaveBeenCalledTimes(1);
  stop();
  // Were the listener still registered, this second save would bring the count to 2.
  loginInformationSaved();
  expect(resume).toHaveBeenCalledTimes(1);
});
