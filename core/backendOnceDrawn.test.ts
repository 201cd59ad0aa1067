import { supabase } from '@/core/supabase';

import { CODE_RETRY_MS, loadBackend, withBackend } from './backendOnceDrawn';
import { HELD_SCRIPT_TYPE } from './heldChunk';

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
    await settle();
    expect(install).not.toHaveBeenCalled();
  });

  describe('in a web build whose start page holds the client code back', () => {
    const runtime = globalThis as unknown as { document?: unknown; __loadBundleAsync?: unknown };
    afterEach(() => {
      delete runtime.document;
      delete runtime.__loadBundleAsync;
      jest.useRealTimers();
    });

    it('fetches it again while the signal is out, and hands over the client once it came', async () => {
      jest.useFakeTimers();
      const held = { getAttribute: (name: string) => (name === 'src' ? '/_expo/static/js/web/__common-0a1b.js' : null) };
      runtime.document = {
        querySelector: (selector: string) => (selector === `script[type="${HELD_SCRIPT_TYPE}"]` ? held : null),
      };
      const loadChunk = jest.fn().mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'));
      loadChunk.mockResolvedValue(undefined);
      runtime.__loadBundleAsync = loadChunk;

      let client: unknown;
      void loadBackend().then((c) => (client = c));
      await jest.advanceTimersByTimeAsync(CODE_RETRY_MS - 1);
      expect(loadChunk).toHaveBeenCalledTimes(1);
      expect(client).toBeUndefined();
      await jest.advanceTimersByTimeAsync(CODE_RETRY_MS + 1);
      expect(loadChunk).toHaveBeenCalledTimes(3);
      expect(loadChunk).toHaveBeenLastCalledWith('/_expo/static/js/web/__common-0a1b.js');
      expect(client).toBe(supabase);
    });
  });
});
