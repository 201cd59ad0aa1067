/*
 * Checks that the client is handed over after its restore, and that removal works both before and
 * after it arrives.
 */
import { supabase } from '@/core/supabase';

import { loadBackend, withBackend } from './backendOnceDrawn';

/**
 * A timer runs after the promise callbacks already queued, which lets the pending load move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the backend client fetched after the first frame', () => {
  it('is the app client, handed over once the kept session is restored', async () => {
    expect(await loadBackend()).toBe(supabase);
    expect(supabase.auth.initialize).toHaveBeenCalled();
  });

  it('installs with the client once it is in, and removes what was installed', async () => {
    const undo = jest.fn();
    const install = jest.fn(() => undo);
    const remove = withBackend(install);
    expect(install).not.toHaveBeenCalled();
    await settle();
    expect(install).toHaveBeenCalledWith(supabase);
    remove();
    expect(undo).toHaveBeenCalledTimes(1);
  });

  it('never installs what was removed before the client came', async () => {
    const install = jest.fn(() => () => undefined);
    withBackend(install)();
    // Without this wait the check would pass merely because the client had not come yet.
    await settle();
    expect(install).not.toHaveBeenCalled();
  });
});
